/** What the phone platform offers the kit: no built-in file picker, so files come from a host provider. */
export const platformCapabilities = Object.freeze({
  videoPreview: true,
  filePick: false,
  fileOpen: true,
});
