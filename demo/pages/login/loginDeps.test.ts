/*
 * Logs a line with a token through the kit's logger, then reads it back through the page's real
 * dependencies, whose asynchronous getLogText waits for the kit module before answering.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearKitLogs, createKitLogger } from "../../../uikit";
import { createLoginDeps } from "./loginDeps";

afterEach(clearKitLogs);

describe("the sign-in page's kit", () => {
  it("gives the log text, masked, also when asked before the kit's chunk is in", async () => {
    createKitLogger("login").info("phone login started", { token: "sekret-1" });
    const text = await createLoginDeps().kit.getLogText();
    expect(text).toMatch(/INFO \[login\] phone login started \{"token":"\*\*\*"\}$/);
    expect(text).not.toContain("sekret-1");
  });
});
