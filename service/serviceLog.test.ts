/*
 * Checks secret masking at three levels: the string function, the logger that applies it, and the
 * output of a running service. The last part sends real HTTP and WebSocket traffic with known
 * secrets, then searches the collected log for them. Checks that text is present accompany the
 * checks that secrets are absent, since an empty log would satisfy the latter alone.
 */
import { WebSocket } from "ws";
import { describe, expect, it } from "vitest";
import { maskSecrets } from "./logMask";
import { createServiceLog } from "./serviceLog";
import { startService } from "./testing/startService";

describe("maskSecrets", () => {
  // Parameter names are matched in percent-encoded form too and printed as they came: `to%6Ben`
  // reads as `token` and is masked, while `x%2Dy` keeps its value. In the last row a quoted value
  // runs to its own kind of quote, so the apostrophe in "it's" doesn't end it early.
  it.each([
    ["GET /a?token=abc&x=1", "GET /a?token=***&x=1"],
    ["GET /f?vl-redirect=true&share-secret=s3cr3t", "GET /f?vl-redirect=true&share-secret=***"],
    ['{"password":"pw","username":"bob"}', '{"password":"***","username":"bob"}'],
    ['{"access_token" : "t"}', '{"access_token" : "***"}'],
    ["Authorization: Bearer abc.def-1", "Authorization: Bearer ***"],
    ["nothing secret here", "nothing secret here"],
    ["GET /f?share%2Dsecret=s1&to%6Ben=t1&x%2Dy=2", "GET /f?share%2Dsecret=***&to%6Ben=***&x%2Dy=2"],
    ["GET /f?%73hare-secret=s1", "GET /f?%73hare-secret=***"],
    ["token = abc123 user=bob", "token = *** user=bob"],
    ["password =pw1, secret= s2", "password =***, secret= ***"],
    ["{'token': 'abc', 'user': 'bob'}", "{'token': '***', 'user': 'bob'}"],
    [`{'secret': "it's", "password": 'p"w'}`, `{'secret': "***", "password": '***'}`],
  ])("%s", (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it("masks what a log call is given, errors included", () => {
    const lines: string[] = [];
    const log = createServiceLog({ write: (line) => lines.push(line) });
    log.info("GET /x?token=aaa");
    // The secret sits in the cause, whose stack is joined to the message before the whole line is
    // masked.
    log.error("failed", new Error("bad Bearer bbb"));
    expect(lines.join("\n")).not.toMatch(/aaa|bbb/);
  });
});

describe("service output", () => {
  it("prints request and socket lines without tokens, passwords or share secrets", async () => {
    // Request lines are logged at info level, which a quiet logger drops.
    const svc = await startService({ quiet: false });
    try {
      const login = await fetch(`${svc.baseUrl}/velmora/velmorachat/token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "bob", password: "bob-pass" }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      await fetch(`${svc.baseUrl}/velmora/velmorachat/x?token=${token}`, { headers: { Authorization: `Bearer ${token}` } });
      await fetch(`${svc.baseUrl}/velmora/velmorachat/chatfiles/u?share-secret=topsecret`);
      await fetch(`${svc.baseUrl}/velmora/velmorachat/chatfiles/u?share%2Dsecret=encodedsecret`);
      const ws = new WebSocket(`${svc.syncUrl}?token=${token}`);
      await new Promise((resolve) => ws.once("open", resolve));
      ws.close();
      await svc.control.refuseUpgrades({ status: 500 });
      const refused = new WebSocket(`${svc.syncUrl}?token=${token}`);
      // Without an `error` listener the refused handshake would throw as an unhandled event.
      await new Promise((resolve) => refused.once("error", resolve));
      // The client may see the refusal before its log line is collected, so the text is joined
      // only after that line shows up.
      await svc.control.waitFor("log lines", async () =>
        svc.logs().some((l) => l.includes("refused 500")) ? true : undefined,
      );
      const joined = svc.logs().join("\n");
      expect(joined).toContain("POST /velmora/velmorachat/token 200");
      expect(joined).toContain("token=***");
      expect(joined).not.toContain(token);
      expect(joined).not.toContain("bob-pass");
      expect(joined).not.toContain("topsecret");
      expect(joined).toContain("share%2Dsecret=***");
      expect(joined).not.toContain("encodedsecret");
    } finally {
      await svc.stop();
    }
  });
});
