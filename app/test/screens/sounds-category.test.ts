import { describe, expect, it } from "vitest";
import type { InFlight } from "../../src/Common/InFlight";
import { SoundData, SoundDataModel } from "../../src/Models/SoundDataModel";
import { MenuCategory, SoundModel } from "../../src/Models/SoundModel";
import { firstScreenPictureUrls } from "../../src/Screens/categoryPictures";
import { SoundsCategoryScreenState } from "../../src/Screens/SoundsCategoryScreenState";
import { SOUND_URLS_KEY } from "../../src/State/SoundUrls";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

const SOUND_BASE = "http://127.0.0.1:8080/public/upload/images/menu_sound_icon/";
const CATEGORIES = [
  new MenuCategory(7n, "Rain", "rain.png"),
  new MenuCategory(9223372036854775807n, "Ocean", "ocean.png"),
  new MenuCategory(3n, "Forest", "forest.png"),
];

function sounds(...names: string[]): SoundData[] {
  return names.map((n, i) => new SoundData(BigInt(i + 1), n, `${n}.png`, `${n}.wav`));
}

interface Opened {
  categoryId: bigint;
  categoryName: string;
}

/**
 * A browser recording which sounds screens it builds; over the three categories unless the
 * caller hands in a context with its own category answer.
 */
function browser(given?: FakeAppContext) {
  const ctx = given ?? fakeAppContext();
  if (!given) {
    ctx.services.on("getSoundCategoryData", () => Promise.resolve(new SoundModel("1", CATEGORIES)));
  }
  const built: Opened[] = [];
  const state = new SoundsCategoryScreenState(ctx, (categoryId, categoryName) => {
    built.push({ categoryId, categoryName });
    return null;
  });
  /** Builds the top page, as the view would draw it. */
  const openedPage = (): Opened | undefined => {
    const top = ctx.navigator.top;
    if (top.name === "/") return undefined;
    top.build();
    return built.at(-1);
  };
  return { ctx, state, openedPage };
}

async function storedSoundUrls(ctx: FakeAppContext): Promise<string[] | null> {
  return (await ctx.preferences.getInstance()).getStringList(SOUND_URLS_KEY);
}

describe("SoundsCategoryScreen categories", () => {
  it("shows the categories in server order and logs the received list", async () => {
    const { ctx, state } = browser();
    expect(state.isLoading).toBe(true);
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.categories.map((c) => c.cat_name)).toEqual(["Rain", "Ocean", "Forest"]);
    expect(state.categoryIconUrl(state.categories[1]!)).toBe(
      "http://127.0.0.1:8080/public/upload/images/menu_cat_icon/ocean.png",
    );
    expect(ctx.console.debugLines.at(-1)).toContain('"id":9223372036854775807');
  });

  it.each([
    ["an empty list", new SoundModel("1", []), []],
    ["success other than 1", new SoundModel("0", CATEGORIES), []],
  ])("%s leaves an empty grid and logs the received list", async (_, answer, names) => {
    const ctx = fakeAppContext();
    ctx.services.on("getSoundCategoryData", () => Promise.resolve(answer));
    const { state } = browser(ctx);
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.categories.map((c) => c.cat_name)).toEqual(names);
    expect(ctx.console.debugLines.at(-1)).toMatch(/^\[/);
  });

  it.each([
    ["probe", "Failed host lookup: '127.0.0.1:8080' (the device is offline)"],
    ["request", "GET menu_category answered malformed JSON: Unexpected end"],
  ] as const)("a failed %s clears the indicator and logs the error", async (where, message) => {
    const ctx = fakeAppContext();
    if (where === "probe") {
      ctx.services.on("checkInternetConnection", () => Promise.reject(new Error(message)));
    } else {
      ctx.services.on("getSoundCategoryData", () => Promise.reject(new Error(message)));
    }
    const { state } = browser(ctx);
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.categories).toEqual([]);
    expect(ctx.console.debugLines).toEqual([message]);
  });

  it("keeps the indicator when the probe answers false", async () => {
    const ctx = fakeAppContext();
    ctx.services.on("checkInternetConnection", () => Promise.resolve(false));
    const { state } = browser(ctx);
    await settle();

    expect(state.isLoading).toBe(true);
    expect(ctx.services.callsOf("getSoundCategoryData")).toHaveLength(0);
  });

  it.each([
    ["the probe's answer", 0],
    ["the category answer", 1],
  ] as const)("%s after the tab was left changes, asks and logs nothing more", async (_, held) => {
    const ctx = fakeAppContext();
    const probe = deferred<boolean>();
    const answer = deferred<SoundModel>();
    if (held === 0) ctx.services.on("checkInternetConnection", () => probe.promise);
    ctx.services.on("getSoundCategoryData", () => answer.promise);
    const { state } = browser(ctx);
    await settle();
    state.dispose();
    probe.resolve(true);
    answer.resolve(new SoundModel("1", CATEGORIES));
    await settle();

    expect(ctx.services.callsOf("getSoundCategoryData")).toHaveLength(held);
    expect(state.categories).toEqual([]);
    expect(ctx.console.debugLines).toEqual([]);
  });
});

describe("SoundsCategoryScreen opening a category", () => {
  it("writes an empty list, then the category's URLs, then pushes its sounds screen", async () => {
    const { ctx, state, openedPage } = browser();
    ctx.services.on("getSoundData", () =>
      Promise.resolve(new SoundDataModel("1", sounds("drops", "thunder"))),
    );
    await settle();
    const store = await ctx.preferences.getInstance();
    const events: string[] = [];
    const setStringList = store.setStringList.bind(store);
    store.setStringList = (key, value) => {
      events.push(`write ${key} ${JSON.stringify(value)}`);
      return setStringList(key, value);
    };
    ctx.navigator.subscribe(() => events.push(`push ${ctx.navigator.top.label}`));

    await state.getSoundData(7n, 0);

    expect(ctx.services.callsOf("getSoundData")).toEqual([["7"]]);
    expect(events).toEqual([
      "write soundUrls []",
      `write soundUrls ${JSON.stringify([`${SOUND_BASE}drops.wav`, `${SOUND_BASE}thunder.wav`])}`,
      "push Rain Sounds",
    ]);
    expect(state.soundUrlList).toEqual([`${SOUND_BASE}drops.wav`, `${SOUND_BASE}thunder.wav`]);
    expect(state.isLoading).toBe(false);
    expect(openedPage()).toEqual({ categoryId: 7n, categoryName: "Rain" });
  });

  it("hands the sounds screen it pushes the answer it read, to be read there once", async () => {
    const ctx = fakeAppContext();
    ctx.services.on("getSoundCategoryData", () => Promise.resolve(new SoundModel("1", CATEGORIES)));
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
    const handedOn: Array<InFlight<SoundDataModel> | null> = [];
    const state = new SoundsCategoryScreenState(ctx, (_id, _name, handed) => {
      handedOn.push(handed);
      return null;
    });
    await settle();
    await state.getSoundData(7n, 0);
    ctx.navigator.top.build();
    ctx.navigator.top.build();

    expect(handedOn.map((load) => load !== null)).toEqual([true, false]);
    const read = await handedOn[0]?.read();
    expect(read?.sound.map((s) => s.name)).toEqual(["a"]);
    expect(ctx.services.callsOf("getSoundData")).toEqual([["7"]]);
    expect(ctx.services.rereads).toEqual([{ op: "getSoundData", args: ["7"] }]);
  });

  it("sends the request with the probe, and opens only once the probe says true", async () => {
    const { ctx, state, openedPage } = browser();
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
    await settle();
    const probe = deferred<boolean>();
    ctx.services.on("checkInternetConnection", () => probe.promise);

    const opening = state.getSoundData(7n, 0);
    await settle();
    expect(ctx.services.callsOf("getSoundData")).toEqual([["7"]]);
    expect(ctx.console.debugLines).toHaveLength(1); // the grid's list only
    expect(openedPage()).toBeUndefined();

    probe.resolve(true);
    await opening;
    expect(openedPage()).toEqual({ categoryId: 7n, categoryName: "Rain" });
    expect(ctx.services.callsOf("getSoundData")).toEqual([["7"]]);
  });

  it.each([0, 1, 2])("tile %i opens the sounds screen of that tile", async (i) => {
    const { ctx, state, openedPage } = browser();
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
    await settle();

    await state.getSoundData(CATEGORIES[i]!.id, i);

    expect(ctx.services.callsOf("getSoundData")).toEqual([[CATEGORIES[i]!.id.toString()]]);
    expect(openedPage()).toEqual({
      categoryId: CATEGORIES[i]!.id,
      categoryName: CATEGORIES[i]!.cat_name,
    });
  });

  it("an empty category stores an empty list and still opens", async () => {
    const { ctx, state, openedPage } = browser();
    await (await ctx.preferences.getInstance()).setStringList(SOUND_URLS_KEY, ["old.wav"]);
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", [])));
    await settle();

    await state.getSoundData(3n, 2);

    expect(await storedSoundUrls(ctx)).toEqual([]);
    expect(openedPage()?.categoryName).toBe("Forest");
  });

  it.each([
    ["a server error", () => Promise.reject(new Error("GET get_sound failed with status 500"))],
    ["success other than 1", () => Promise.resolve(new SoundDataModel("0", sounds("x")))],
  ])("%s keeps soundUrls, opens nothing and shows the grid again", async (_, answer) => {
    const { ctx, state, openedPage } = browser();
    await (await ctx.preferences.getInstance()).setStringList(SOUND_URLS_KEY, ["old.wav"]);
    ctx.services.on("getSoundData", answer);
    await settle();

    await state.getSoundData(7n, 0);

    expect(await storedSoundUrls(ctx)).toEqual(["old.wav"]);
    expect(openedPage()).toBeUndefined();
    expect(state.isLoading).toBe(false);
    expect(state.categories).toHaveLength(3);
  });

  it("a failed probe logs the error and opens nothing", async () => {
    const { ctx, state, openedPage } = browser();
    await settle();
    ctx.services.on("checkInternetConnection", () => Promise.reject(new Error("offline")));

    await state.getSoundData(7n, 0);

    expect(ctx.console.debugLines.at(-1)).toBe("offline");
    expect(state.isLoading).toBe(false);
    expect(openedPage()).toBeUndefined();
  });

  it("a store that cannot be opened logs its error and sends no request", async () => {
    const { ctx, state } = browser();
    await settle();
    ctx.preferences.failOpen = true;

    await state.getSoundData(7n, 0);

    expect(ctx.console.debugLines.at(-1)).toBe("storage unavailable");
    expect(ctx.services.callsOf("getSoundData")).toHaveLength(0);
    expect(state.isLoading).toBe(false);
  });

  it("a tile index outside the list logs and opens nothing", async () => {
    const { ctx, state, openedPage } = browser();
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
    await settle();

    await state.getSoundData(99n, 5);

    expect(ctx.console.debugLines.at(-1)).toBe("No category tile at index 5");
    expect(openedPage()).toBeUndefined();
    expect(state.isLoading).toBe(false);
  });

  it("a sounds answer after the tab was left writes and opens nothing", async () => {
    const { ctx, state, openedPage } = browser();
    const answer = deferred<SoundDataModel>();
    ctx.services.on("getSoundData", () => answer.promise);
    await settle();
    const opening = state.getSoundData(7n, 0);
    await settle();
    state.dispose();
    answer.resolve(new SoundDataModel("1", sounds("drops")));
    await opening;

    expect(await storedSoundUrls(ctx)).toBeNull();
    expect(openedPage()).toBeUndefined();
  });

  it("a double tap sends one request and opens one page", async () => {
    const { ctx, state } = browser();
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
    await settle();

    await Promise.all([state.getSoundData(7n, 0), state.getSoundData(7n, 0)]);

    expect(ctx.services.callsOf("getSoundData")).toHaveLength(1);
    expect(ctx.navigator.stack).toHaveLength(2);
  });

  it("after coming back the grid is there at once, without a new category request", async () => {
    const { ctx, state } = browser();
    ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
    await settle();
    await state.getSoundData(7n, 0);
    ctx.navigator.pop();
    await settle();

    expect(ctx.navigator.stack).toHaveLength(1);
    expect(state.isLoading).toBe(false);
    expect(state.categories).toHaveLength(3);
    expect(ctx.services.callsOf("getSoundCategoryData")).toHaveLength(1);
  });
});

describe("SoundsCategoryScreen when things fail", () => {
  it.each([
    {
      what: "a failed category list",
      list: () => Promise.reject(new Error("boom")),
      problem: "failed",
    },
    {
      what: "success 0",
      list: () => Promise.resolve(new SoundModel("0", CATEGORIES)),
      problem: "failed",
    },
    {
      what: "an empty catalogue",
      list: () => Promise.resolve(new SoundModel("1", [])),
      problem: null,
    },
  ])("$what leaves problem $problem", async ({ list, problem }) => {
    const ctx = fakeAppContext();
    ctx.services.on("getSoundCategoryData", list);
    const { state } = browser(ctx);
    await settle();
    expect(state.trouble.problem).toBe(problem);
  });

  it.each([
    {
      what: "a failed answer",
      online: true,
      answer: () => Promise.reject(new Error("boom")),
      toast: "Could not load the sounds",
      retry: true,
    },
    {
      what: "success 0",
      online: true,
      answer: () => Promise.resolve(new SoundDataModel("0", [])),
      toast: "Could not load the sounds",
      retry: true,
    },
    {
      what: "offline, nothing kept",
      online: false,
      answer: () => Promise.reject(new Error("offline")),
      toast: "Not available offline",
      retry: false,
    },
  ])(
    "a tap on a category with $what says so and opens nothing",
    async ({ online, answer, toast, retry }) => {
      const { ctx, state } = browser();
      await settle();
      ctx.services.on("getSoundData", answer);
      ctx.network.set(online);

      await state.getSoundData(7n, 0);

      expect(ctx.navigator.stack).toHaveLength(1);
      const said = [...ctx.toast.shown, ...ctx.toast.withAction.map((t) => t.text)];
      expect(said).toEqual([toast]);
      expect(ctx.toast.withAction.map((t) => t.action.label)).toEqual(retry ? ["Try again"] : []);
    },
  );
});

describe("SoundsCategoryScreen and a tile tapped before the grid was live", () => {
  it.each([
    { tap: 1, opens: "Ocean Sounds", requests: [["9223372036854775807"]] },
    { tap: null, opens: null, requests: [] },
    { tap: 5, opens: null, requests: [] },
  ])(
    "a kept tap on tile $tap opens $opens once the list is in",
    async ({ tap, opens, requests }) => {
      const ctx = fakeAppContext();
      ctx.services.on("getSoundCategoryData", () =>
        Promise.resolve(new SoundModel("1", CATEGORIES)),
      );
      ctx.services.on("getSoundData", () => Promise.resolve(new SoundDataModel("1", sounds("a"))));
      let kept = tap;
      ctx.takeEarlyTap = () => {
        const taken = kept;
        kept = null;
        return taken;
      };
      browser(ctx);
      await settle();

      expect(ctx.services.callsOf("getSoundData")).toEqual(requests);
      expect(ctx.navigator.stack.at(-1)?.label ?? null).toBe(opens ?? "/");
    },
  );
});

describe("the first screen's pictures", () => {
  const PICTURES = "http://127.0.0.1:8080/public/upload/images/menu_cat_icon/";
  const many = Array.from(
    { length: 9 },
    (_, i) => new MenuCategory(BigInt(i), `c${i}`, `${i}.svg`),
  );

  it.each([
    ["the first seven tiles of a longer list", new SoundModel("1", many), 7],
    ["every tile of a short list", new SoundModel("1", CATEGORIES), 3],
    ["none for an answer the grid would not show", new SoundModel("0", many), 0],
  ])("are %s", (_, answer, count) => {
    const urls = firstScreenPictureUrls(fakeAppContext().settings, answer);
    expect(urls).toEqual(answer.menucategory.slice(0, count).map((c) => PICTURES + c.cat_icon));
  });
});
