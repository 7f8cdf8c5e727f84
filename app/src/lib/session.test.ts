import { describe, expect, it } from "vitest";
import { UserModel } from "./records";
import { SingletonUserData } from "./session";

describe("SingletonUserData", () => {
  it("starts with the empty record and is the same holder for every caller", () => {
    const first = new SingletonUserData();
    expect(first.data.toJson()).toEqual({
      firstName: "",
      lastName: "",
      job: "",
      accessToken: "",
      isLogin: false,
      username: "",
      password: "",
    });
    const user = new UserModel({ firstName: "Ana", isLogin: true });
    new SingletonUserData().setData(user);
    expect(new SingletonUserData()).toBe(first);
    expect(first.data).toBe(user);
  });
});
