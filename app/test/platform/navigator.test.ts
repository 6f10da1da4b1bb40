import { describe, expect, it } from "vitest";
import { MemoryHistory } from "../../src/platform/navigation/history";
import { StackNavigator } from "../../src/platform/navigation/StackNavigator";
import { settle } from "../support/fakeContext";

const routes = {
  "/": () => "root",
  "/AboutUsScreen": () => "about",
  "/FeedbackScreen": () => "feedback",
};
const names = (nav: StackNavigator) => nav.stack.map((e) => e.name ?? e.label);

describe("stack navigator bound to history", () => {
  it("starts on the initial route and pops exactly one screen per back", async () => {
    const history = new MemoryHistory();
    const nav = new StackNavigator(routes, history);
    nav.pushNamed("/AboutUsScreen");
    nav.push(() => "sounds", "Rain Sounds");
    expect(names(nav)).toEqual(["/", "/AboutUsScreen", "Rain Sounds"]);
    expect(history.length).toBe(3);
    history.back();
    await settle();
    expect(names(nav)).toEqual(["/", "/AboutUsScreen"]);
    nav.pop();
    await settle();
    expect(names(nav)).toEqual(["/"]);
    nav.pop();
    await settle();
    expect(names(nav)).toEqual(["/"]);
  });

  it("a second pop before the first has landed (a double tap on back) closes one screen only", async () => {
    const history = new MemoryHistory();
    const nav = new StackNavigator(routes, history);
    nav.pushNamed("/AboutUsScreen");
    nav.push(() => "sounds", "Rain Sounds");
    nav.pop();
    nav.pop();
    await settle();
    expect(names(nav)).toEqual(["/", "/AboutUsScreen"]);
    expect(history.length).toBe(2);
    nav.pop();
    await settle();
    expect(names(nav)).toEqual(["/"]);
  });

  it("builds a new screen each time a named route opens and rejects unknown names", () => {
    const nav = new StackNavigator(routes, new MemoryHistory());
    nav.pushNamed("/FeedbackScreen");
    nav.pushNamed("/FeedbackScreen");
    const [, a, b] = nav.stack;
    expect(a?.id).not.toBe(b?.id);
    expect(() => nav.pushNamed("/Nope")).toThrow(/No route named \/Nope/);
  });

  it("closes a dialog by back or by its button without popping the page beneath", async () => {
    const history = new MemoryHistory();
    const nav = new StackNavigator(routes, history);
    nav.pushNamed("/AboutUsScreen");
    const dialog = nav.showDialog(() => "mix", { label: "Volume mix" });
    history.back();
    await settle();
    expect(names(nav)).toEqual(["/", "/AboutUsScreen"]);
    dialog.close();
    await settle();
    expect(names(nav)).toEqual(["/", "/AboutUsScreen"]);
    const second = nav.showDialog(() => "mix", { label: "Volume mix" });
    second.close();
    await settle();
    expect(names(nav)).toEqual(["/", "/AboutUsScreen"]);
  });

  it("after a reload starts at the initial route and shows a named route's deep link over it", async () => {
    const history = new MemoryHistory();
    const first = new StackNavigator(routes, history);
    first.pushNamed("/AboutUsScreen");
    const reloaded = new StackNavigator(routes, history);
    expect(names(reloaded)).toEqual(["/", "/AboutUsScreen"]);
    history.back();
    await settle();
    expect(names(reloaded)).toEqual(["/"]);
  });
});
