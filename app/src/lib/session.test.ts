import { describe, expect, it } from "vitest";
import { User } from "./records";
import { currentUser, setCurrentUser } from "./session";

describe("session", () => {
  it("starts with the empty record and hands every caller the user set last", () => {
    expect(currentUser().toJson()).toEqual({
      firstName: "",
      lastName: "",
      job: "",
      accessToken: "",
      isLogin: false,
      username: "",
      password: "",
    });
    const user = new User({ firstName: "Ana", isLogin: true });
    setCurrentUser(user);
    expect(currentUser()).toBe(user);
  });
});
