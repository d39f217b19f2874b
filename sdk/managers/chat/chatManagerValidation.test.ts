/*
 * Pins the texts, paths and codes of ChatManager's argument checks, since callers read them. Each
 * refusal is caught through one helper and compared field by field, while accepted input is
 * compared with its trimmed result. The cases need no client or store and do not depend on each
 * other.
 */
import { describe, expect, it } from "vitest";
import { ValidationError } from "../../foundation/errors/sdkError";
import {
  requireNonEmptyString,
  validateConversationLocator,
  validateMessageIdList,
  validateUnreadConversationLocator,
} from "./chatManagerValidation";
import { failureOfCall } from "../../foundation/testing/failureOf";

/**
 * The cast only gives access to details and checks nothing at run time, so the cases assert the
 * class or name themselves.
 */
const failure = (run: () => unknown) => failureOfCall(run) as ValidationError;

describe("ChatManager argument checks", () => {
  it("trims message ids and keeps their order", () => {
    expect(validateMessageIdList([" a ", "b"], "messageIds")).toEqual(["a", "b"]);
  });

  // The text "a" has length 1, so only the array check refuses it. Entry paths count from zero:
  // the blank second entry is reported as messageIds.1.
  it.each([
    ["an empty list", [], "messageIds cannot be empty", "messageIds"],
    ["no list", "a", "messageIds cannot be empty", "messageIds"],
    ["a blank entry", ["a", " "], "messageIds.1 is invalid", "messageIds.1"],
    ["an entry that is no text", [3], "messageIds.0 is invalid", "messageIds.0"],
  ])("message id list: %s", (_name, list, message, path) => {
    const error = failure(() => validateMessageIdList(list, "messageIds"));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ message, code: 110 });
    expect(error.details).toEqual({ fields: [{ path, message, rule: "required" }] });
  });

  it("requires a non-blank text, rule required even for a wrong value", () => {
    expect(requireNonEmptyString("  id ", "groupId")).toBe("id");
    const error = failure(() => requireNonEmptyString("  ", "groupId"));
    expect(error).toMatchObject({ name: "ValidationError", message: "groupId is required", code: 110 });
    expect(error.details).toEqual({ fields: [{ path: "groupId", message: "groupId is required", rule: "required" }] });
  });

  it("checks conversation locators; the unread ones refuse chat rooms", () => {
    expect(validateConversationLocator({ conversationId: " c ", conversationType: "chatRoom" })).toEqual({
      conversationId: "c",
      conversationType: "chatRoom",
    });
    // The id is valid here because it is checked first and would otherwise hide the type error.
    expect(failure(() => validateConversationLocator({ conversationId: "c", conversationType: "chat" })).details).toEqual({
      fields: [{ path: "conversationType", message: "conversationType is invalid", rule: "required" }],
    });
    // null is read as an object without fields, so it fails on the id instead of raising a
    // TypeError.
    expect(failure(() => validateConversationLocator(null)).message).toBe("conversationId is required");
    expect(failure(() => validateUnreadConversationLocator({ conversationId: "c", conversationType: "chatRoom" })).message).toBe(
      "conversationType must be singleChat or groupChat",
    );
  });
});
