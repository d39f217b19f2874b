import { describe, expect, it } from "vitest";
import { redactErrorDetails, redactUrl, redactUrlsInText } from "./redactUrl";

describe("redactUrl", () => {
  it.each([
    ["user info, query and fragment", "https://user:pass@Host.Example/p?token=abc#frag",
      "https://%5BREDACTED%5D:%5BREDACTED%5D@host.example/p?[REDACTED]#[REDACTED]"],
    ["user name alone", "https://user@host/p", "https://%5BREDACTED%5D@host/p"],
    ["an empty query still marked", "https://host/p?", "https://host/p?[REDACTED]"],
    ["a fragment alone", "wss://host/ws#x", "wss://host/ws#[REDACTED]"],
    ["an empty path becomes /", "https://host", "https://host/"],
    ["a relative path with a query", "/chatfiles/u?secret=s", "/chatfiles/u?[REDACTED]"],
    ["a relative path with only a fragment", "/chatfiles/u#s", "/chatfiles/u?[REDACTED]"],
    ["cut at whichever comes first", "/a#b?c", "/a?[REDACTED]"],
    ["unparsable text with neither", "not a url", "[invalid-url]"],
    ["empty input", "", ""],
  ])("%s", (_label, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it.each([null, undefined])("gives the empty text for %s", (input) => {
    expect(redactUrl(input)).toBe("");
  });
});

describe("redactErrorDetails", () => {
  it("redacts text members named url in any letter case and copies the rest", () => {
    const nested = { url: "https://host/p?q=1" };
    const details = {
      URL: "https://u:p@host/p?q=1#f",
      Url: "/rel?x",
      uploadUrl: "https://host/p?q=1",
      nested,
    };
    const copy = redactErrorDetails(details);
    expect(copy).toEqual({
      URL: "https://%5BREDACTED%5D:%5BREDACTED%5D@host/p?[REDACTED]#[REDACTED]",
      Url: "/rel?[REDACTED]",
      uploadUrl: "https://host/p?q=1",
      nested: { url: "https://host/p?q=1" },
    });
    expect(copy.nested).toBe(nested);
    expect(details.URL).toBe("https://u:p@host/p?q=1#f");
  });

  it("copies a url member that is not text unchanged", () => {
    expect(redactErrorDetails({ url: 5 })).toEqual({ url: 5 });
  });
});

describe("redactUrlsInText", () => {
  it.each([
    ["a quoted URL", "The URL 'wss://h/ws?token=t' is invalid.", "The URL 'wss://h/ws?[REDACTED]' is invalid."],
    ["user info", "connect http://u:p@h:81/x failed", "connect http://%5BREDACTED%5D:%5BREDACTED%5D@h:81/x failed"],
    ["two URLs, a closing mark kept outside", "a (https://h/a?s=1), b https://g/b#f.", "a (https://h/a?[REDACTED]), b https://g/b#[REDACTED]."],
    ["a text without URLs", "request:fail timeout", "request:fail timeout"],
  ])("%s", (_label, input, expected) => {
    expect(redactUrlsInText(input)).toBe(expected);
  });
});
