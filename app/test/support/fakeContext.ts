import type { AppContextValue } from "../../src/Common/AppContext";
import type { InFlight } from "../../src/Common/InFlight";
import type { ContentApi } from "../../src/Common/Services";
import { loadSettings } from "../../src/Common/Settings";
import type { SoundDataModel } from "../../src/Models/SoundDataModel";
import { FakeAudioService } from "../../src/platform/audio/fakeAudioService";
import { FakeMasterBus } from "../../src/platform/audio/masterBus";
import { SoundDirectory } from "../../src/platform/audio/soundDirectory";
import { FakeClock } from "../../src/platform/clock";
import { FakeConsole } from "../../src/platform/console";
import type { ContentSource } from "../../src/platform/http";
import { MemoryHistory } from "../../src/platform/navigation/history";
import { type ScreenBuilder, StackNavigator } from "../../src/platform/navigation/StackNavigator";
import { FakeNetworkStatus } from "../../src/platform/network";
import { FakeBlobFolder } from "../../src/platform/ownSounds/fakeBlobFolder";
import { OwnSoundLibrary } from "../../src/platform/ownSounds/ownSoundLibrary";
import { FakePreferenceProvider } from "../../src/platform/preferences";
import { FakeSharer } from "../../src/platform/share";
import { FakeToaster } from "../../src/platform/toast";
import { createAppState } from "../../src/State/AppState";

type Operation = keyof ContentApi;
type Handler<K extends Operation> = ContentApi[K];

/**
 * A content client whose answers each test scripts; unscripted calls fail loudly. Reads from
 * the cache are scripted apart (`onCached`): by default no cache holds anything.
 */
export class FakeContentApi implements ContentApi {
  /** Calls to the server, in order; reads from the cache are in `cachedCalls`. */
  readonly calls: Array<{ op: Operation; args: unknown[] }> = [];
  readonly cachedCalls: Array<{ op: Operation; args: unknown[] }> = [];
  /** Reads of an answer handed on (the second half of getSoundDataAnswer), which send nothing. */
  readonly rereads: Array<{ op: Operation; args: unknown[] }> = [];
  private readonly handlers = new Map<Operation, (...args: never[]) => Promise<unknown>>();
  private readonly cachedHandlers = new Map<Operation, (...args: never[]) => Promise<unknown>>();

  constructor() {
    this.on("checkInternetConnection", () => Promise.resolve(true));
  }

  /** Scripts one operation. */
  on<K extends Operation>(op: K, handler: Handler<K>): this {
    this.handlers.set(op, handler as (...args: never[]) => Promise<unknown>);
    return this;
  }

  /** Scripts what a cache kept for one read. */
  onCached<K extends Operation>(op: K, handler: Handler<K>): this {
    this.cachedHandlers.set(op, handler as (...args: never[]) => Promise<unknown>);
    return this;
  }

  private run<T>(op: Operation, args: unknown[], source?: ContentSource): Promise<T> {
    const cached = source === "cache";
    (cached ? this.cachedCalls : this.calls).push({ op, args });
    const handler = (cached ? this.cachedHandlers : this.handlers).get(op);
    if (!handler) {
      return Promise.reject(
        new Error(cached ? `nothing kept for ${op}` : `${op} was not scripted`),
      );
    }
    return (handler as (...a: unknown[]) => Promise<T>)(...args);
  }

  private answered<T>(op: Operation, args: unknown[], value: T): [T, InFlight<T>] {
    const again: InFlight<T> = {
      read: () => {
        this.rereads.push({ op, args });
        return Promise.resolve(value);
      },
    };
    return [value, again];
  }

  callsOf(op: Operation): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  getAllSoundData: ContentApi["getAllSoundData"] = (source) =>
    this.run("getAllSoundData", [], source);
  getSoundData: ContentApi["getSoundData"] = (id, source) => this.run("getSoundData", [id], source);
  /** Scripted, and counted among the calls, as getSoundData. */
  getSoundDataAnswer: ContentApi["getSoundDataAnswer"] = async (id, source) => {
    const value = await this.run<SoundDataModel>("getSoundData", [id], source);
    return this.answered("getSoundData", [id], value);
  };
  /** Scripted as getSoundData, counted when sent; the read gives its answer or failure. */
  prefetchSoundDataAnswer: ContentApi["prefetchSoundDataAnswer"] = (id) => {
    const sent = this.run<SoundDataModel>("getSoundData", [id]);
    sent.catch(() => {});
    return { read: async () => this.answered("getSoundData", [id], await sent) };
  };
  getSoundCategoryData: ContentApi["getSoundCategoryData"] = (source) =>
    this.run("getSoundCategoryData", [], source);
  getTermsAndConditions: ContentApi["getTermsAndConditions"] = (source) =>
    this.run("getTermsAndConditions", [], source);
  getAboutUs: ContentApi["getAboutUs"] = (source) => this.run("getAboutUs", [], source);
  postFeedback: ContentApi["postFeedback"] = (email, title, description) =>
    this.run("postFeedback", [email, title, description]);
  checkInternetConnection: ContentApi["checkInternetConnection"] = () =>
    this.run("checkInternetConnection", []);
}

/** A promise with its resolve and reject exposed, for answers that arrive when a test says. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export interface FakeAppContext extends AppContextValue {
  services: FakeContentApi;
  preferences: FakePreferenceProvider;
  audio: FakeAudioService;
  console: FakeConsole;
  toast: FakeToaster;
  share: FakeSharer;
  history: MemoryHistory;
  assets: Map<string, string>;
  bus: FakeMasterBus;
  clock: FakeClock;
  network: FakeNetworkStatus;
  ownSoundFolder: FakeBlobFolder;
}

/** Every platform layer as a fake; `routes` defaults to one blank root route. */
export function fakeAppContext(
  routes: Record<string, ScreenBuilder> = { "/": () => null },
): FakeAppContext {
  const history = new MemoryHistory();
  const assets = new Map<string, string>();
  const preferences = new FakePreferenceProvider();
  const audio = new FakeAudioService();
  const console = new FakeConsole();
  const bus = new FakeMasterBus();
  const clock = new FakeClock();
  const ownSoundFolder = new FakeBlobFolder();
  return {
    services: new FakeContentApi(),
    preferences,
    audio,
    soundDirectory: new SoundDirectory(),
    navigator: new StackNavigator(routes, history),
    console,
    toast: new FakeToaster(),
    share: new FakeSharer(),
    settings: {
      ...loadSettings(),
      apiBaseUrl: "http://127.0.0.1:8080/api/",
      soundIconBaseUrl: "http://127.0.0.1:8080/public/upload/images/menu_sound_icon/",
      categoryIconBaseUrl: "http://127.0.0.1:8080/public/upload/images/menu_cat_icon/",
      reachabilityHost: "127.0.0.1:8080",
      shareLink: "https://lullwave.example/get",
    },
    state: createAppState({
      preferences,
      audio,
      console,
      bus,
      clock,
      ownSounds: {
        open: async () => new OwnSoundLibrary(ownSoundFolder),
        decode: () => Promise.reject(new Error("no decoder in unit tests")),
      },
    }),
    ownSoundFolder,
    bus,
    clock,
    network: new FakeNetworkStatus(),
    loadAsset: (path) => {
      const text = assets.get(path);
      return text === undefined
        ? Promise.reject(new Error(`no asset ${path}`))
        : Promise.resolve(text);
    },
    history,
    assets,
  };
}
