/*
 * Pins down which source wins when a conversation's name, its avatar and a message's sender are
 * worked out for display. Contact, profile, previous values and values carried by the message are
 * offered together, and the expected result shows the one that takes precedence. Names and avatars
 * treat empty values differently, and the general and the peer sender rule rank the carried values
 * differently.
 */
import { describe, expect, it } from "vitest";
import {
  buildGroupSessionDisplayFields,
  buildSessionMessageSender,
  buildSingleChatPeerMessageSender,
  buildSingleSessionDisplayFields,
} from "./sessionDisplayFields";
import type { SessionContact, SessionDisplayUserInfo } from "./sessionDisplayFields";

/**
 * The remark is a required argument because the tests treat an empty one as no remark; nickname
 * and avatar stay absent unless a row gives them.
 */
function contact(remark: string, userInfo: Partial<SessionContact["userInfo"]> = {}): SessionContact {
  return { userId: "bob", remark, addTs: 1, userInfo: { userId: "bob", ...userInfo } };
}

const profile = (nickname?: string, avatarUrl?: string): SessionDisplayUserInfo => ({ userId: "bob", nickname, avatarUrl });

describe("single-chat name and avatar", () => {
  // The rows walk down the chain of remark, contact nickname, profile nickname, previous name and
  // conversation id, mostly with lower sources still filled in, so that a wrong order shows up.
  // Remarks and nicknames come out trimmed and are skipped when blank, while the previous name is
  // returned as it is: " old " keeps its spaces.
  it.each([
    ["the trimmed remark first", contact("  Robert ", { nickname: "Bobby" }), profile("B"), "old", "Robert"],
    ["a blank remark does not count", contact("   ", { nickname: " Bobby " }), profile("B"), "old", "Bobby"],
    ["the contact's nickname before the profile's", contact("", { nickname: "Bobby" }), profile("B"), "old", "Bobby"],
    ["the profile's nickname without a contact", undefined, profile("  B  "), "old", "B"],
    ["a blank nickname falls through to the profile's", contact("", { nickname: "  " }), profile("B"), "old", "B"],
    ["the previous name, untrimmed, without any nickname", contact(""), profile(" "), " old ", " old "],
    ["the conversation id as the last resort", undefined, undefined, "", "bob"],
    ["the conversation id without a previous name", undefined, undefined, undefined, "bob"],
  ])("%s", (_name, theContact, theProfile, previousName, expected) => {
    expect(buildSingleSessionDisplayFields("bob", theContact, theProfile, previousName).conversationName).toBe(expected);
  });

  // Unlike a blank name, an empty contact avatar is a value of its own and ends the search: ""
  // wins over "p.png". "old.png" is passed in every row but shows only when neither contact nor
  // profile has an avatar.
  it.each([
    ["the contact's avatar first", contact("", { avatarUrl: "c.png" }), profile(undefined, "p.png"), "c.png"],
    ["an empty contact avatar still counts", contact("", { avatarUrl: "" }), profile(undefined, "p.png"), ""],
    ["the profile's avatar next", contact(""), profile(undefined, "p.png"), "p.png"],
    ["the previous avatar last", undefined, undefined, "old.png"],
  ])("%s", (_name, theContact, theProfile, expected) => {
    expect(buildSingleSessionDisplayFields("bob", theContact, theProfile, "x", "old.png").conversationAvatar).toBe(expected);
  });

  it("leaves the avatar out when nothing gives one", () => {
    expect(buildSingleSessionDisplayFields("bob")).toEqual({ conversationName: "bob" });
  });

  it("reads a profile nickname that is not a text as absent", () => {
    // The cast gets a number past the type, as untyped data could at run time; the name must then
    // fall to "prev" instead of showing 42.
    const odd = { userId: "bob", nickname: 42 } as unknown as SessionDisplayUserInfo;
    expect(buildSingleSessionDisplayFields("bob", undefined, odd, "prev").conversationName).toBe("prev");
  });
});

describe("group and chat-room names", () => {
  it("keeps the previous name and avatar, or shows the id without avatar", () => {
    expect(buildGroupSessionDisplayFields("g1", "Team", "t.png")).toEqual({ conversationName: "Team", conversationAvatar: "t.png" });
    // The previous avatar goes together with the previous name: with an empty name, "t.png" is not
    // used although it was given.
    expect(buildGroupSessionDisplayFields("g1", "", "t.png")).toEqual({ conversationName: "g1" });
  });
});

describe("display sender", () => {
  // The padded nickname shows whether a result was trimmed, and "m.png" differs from the contact's
  // "c.png" and the profile's "p.png", so an expected avatar names its source.
  const carried = { userId: "bob", nickname: " Carried ", avatarUrl: "m.png" };

  it("general rule: the remark wins over what the message carried", () => {
    expect(buildSessionMessageSender("bob", carried, contact("Robert", { avatarUrl: "c.png" }), profile("B"))).toEqual({
      userId: "bob",
      nickname: "Robert",
      avatarUrl: "c.png",
    });
  });

  it("general rule: the message's own values close the chain, trimmed", () => {
    // With neither contact nor profile the carried values are all that is left; a blank carried
    // nickname is dropped, leaving the user id alone.
    expect(buildSessionMessageSender("bob", carried)).toEqual({ userId: "bob", nickname: "Carried", avatarUrl: "m.png" });
    expect(buildSessionMessageSender("bob", { userId: "bob", nickname: "  " })).toEqual({ userId: "bob" });
  });

  it("peer rule: what the peer's message carried wins over the remark", () => {
    // Same input as in the first general case, opposite outcome: here "Carried" and "m.png" beat
    // "Robert" and "c.png".
    expect(buildSingleChatPeerMessageSender("bob", carried, contact("Robert", { avatarUrl: "c.png" }), profile("B"))).toEqual({
      userId: "bob",
      nickname: "Carried",
      avatarUrl: "m.png",
    });
  });

  it("peer rule: blank carried values fall back to the general rule without them", () => {
    // Name and avatar fall back separately: the contact has a remark but no avatar, so "Robert"
    // comes from the contact and "p.png" from the profile. The empty carried avatar does not count
    // here, unlike an empty contact avatar above.
    const blank = { userId: "bob", nickname: " ", avatarUrl: "" };
    expect(buildSingleChatPeerMessageSender("bob", blank, contact("Robert"), profile("B", "p.png"))).toEqual({
      userId: "bob",
      nickname: "Robert",
      avatarUrl: "p.png",
    });
    expect(buildSingleChatPeerMessageSender("bob", blank)).toEqual({ userId: "bob" });
  });
});
