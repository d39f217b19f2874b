/** Which rendition of an image a message refers to. */
export const ImageType = {
  ORIGINAL: "original",
  LARGE: "large",
} as const;
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

/** Upload and REST parameter form: anything but "original" travels as "large". */
export function toWireImageType(imageType: string | undefined): "origin" | "large" {
  return imageType === ImageType.ORIGINAL ? "origin" : "large";
}

/** Socket protocol form: 1 for "original", 2 for anything else. */
export function toWireImageTypeCode(imageType: string | undefined): 1 | 2 {
  return imageType === ImageType.ORIGINAL ? 1 : 2;
}

/** Only 2 reads as "large"; any other number (or none) is the original. */
export function fromWireImageTypeCode(code: number | undefined): ImageType {
  return code === 2 ? ImageType.LARGE : ImageType.ORIGINAL;
}
