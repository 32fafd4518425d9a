import { describe, expect, it } from "vitest";
import { describeFailure, reduceStreamUrl, reduceUrlsInText } from "./maskCredentials";

describe("reduceStreamUrl", () => {
  it.each([
    ["http://p.example:8080/live/joao/s3nh4/123.ts", "http://p.example:8080/123.ts"],
    ["https://user:pw@p.example/live/a/b/9.m3u8?token=abc#x", "https://p.example/9.m3u8"],
    ["http://p.example/get.php?username=u&password=p", "http://p.example/get.php"],
    // An empty last segment must not give away the one before it.
    ["http://p.example/live/joao/s3nh4/", "http://p.example/"],
    ["não é url", ""],
  ])("%s → %s", (url, reduced) => {
    expect(reduceStreamUrl(url)).toBe(reduced);
  });
});

describe("log texts", () => {
  it("replaces every URL in a text by its reduced form", () => {
    expect(
      reduceUrlsInText("GET http://h:1/live/u/p/1.ts failed, then https://h/x/y/z.m3u8?password=p"),
    ).toBe("GET http://h:1/1.ts failed, then https://h/z.m3u8");
  });

  it.each([
    [new TypeError("fetch http://h/live/u/secret/1.ts"), "TypeError: fetch http://h/1.ts"],
    [{ code: 403, url: "http://h/live/u/secret/1.ts" }, '{"code":403,"url":"http://h/1.ts"}'],
    ["NetworkError", "NetworkError"],
  ])("describes %o without credentials", (failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });
});
