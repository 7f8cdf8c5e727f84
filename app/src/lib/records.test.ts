import { describe, expect, it } from "vitest";
import { User } from "./records";

describe("UserModel JSON form", () => {
  it("writes the seven keys in order, compactly, absent values as null, and reads them back", () => {
    const user = new User({
      job: "Ahli Gizi",
      accessToken: "Bearer t",
      isLogin: true,
      username: "a@b.id",
    });
    const text = JSON.stringify(user.toJson());
    expect(text).toBe(
      '{"firstName":null,"lastName":null,"job":"Ahli Gizi","accessToken":"Bearer t","isLogin":true,' +
        '"username":"a@b.id","password":null}',
    );
    expect(User.fromJson(JSON.parse(text))).toEqual(user);
  });

  it("treats missing keys as absent fields", () => {
    expect(User.fromJson({ firstName: "Ana" }).toJson()).toEqual({
      firstName: "Ana",
      lastName: null,
      job: null,
      accessToken: null,
      isLogin: null,
      username: null,
      password: null,
    });
  });

  it.each([
    { map: { firstName: 5 }, error: '"firstName" must be a string or null, got a number' },
    { map: { password: ["x"] }, error: '"password" must be a string or null, got an array' },
    { map: { isLogin: "true" }, error: '"isLogin" must be a boolean or null, got a string' },
    { map: [], error: "user record must be a JSON object, got an array" },
    { map: null, error: "user record must be a JSON object, got null" },
  ])("refuses $map", ({ map, error }) => {
    expect(() => User.fromJson(map)).toThrow(error);
  });
});
