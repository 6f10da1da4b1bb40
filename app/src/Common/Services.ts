import { AboutUsModel } from "../Models/AboutUsModel";
import { AllSoundDataModel } from "../Models/AllSoundDataModel";
import { isJsonObject, type JsonObject, type JsonValue } from "../Models/json";
import { SoundDataModel } from "../Models/SoundDataModel";
import { SoundModel } from "../Models/SoundModel";
import { TermsAndConditionsModel } from "../Models/TermsAndConditionsModel";
import type { DebugConsole } from "../platform/console";
import type { HostLookup } from "../platform/hostLookup";
import type { ContentSource, HttpClient, HttpMethod, HttpResponse } from "../platform/http";
import { type InFlight, readOnce } from "./InFlight";
import type { AppSettings } from "./Settings";

/**
 * The content operations the screens use; `Services` is the app's one implementation. A read
 * from the "cache" source gives the answer a cache kept from the last time (loadBehindProbe
 * falls back to it when the probe fails). An operation given a `signal` is aborted with it
 * and fails with its reason.
 */
export interface ContentApi {
  getAllSoundData(source?: ContentSource, signal?: AbortSignal): Promise<AllSoundDataModel>;
  getSoundData(
    categoryId: string,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<SoundDataModel>;
  /**
   * getSoundData, and the same answer for its reader to hand on, to be read once more: that
   * read writes the lines the first read wrote and yields a copy parsed afresh, as a request
   * of the new reader's own would.
   */
  getSoundDataAnswer(
    categoryId: string,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<[SoundDataModel, InFlight<SoundDataModel>]>;
  /**
   * getSoundDataAnswer from the network, sent now and read later: the read, not the arrival,
   * writes the lines, so a request sent before its probe has answered logs nothing unless it
   * is read. `signal` aborts it, read or not.
   */
  prefetchSoundDataAnswer(
    categoryId: string,
    signal?: AbortSignal,
  ): InFlight<[SoundDataModel, InFlight<SoundDataModel>]>;
  getSoundCategoryData(source?: ContentSource, signal?: AbortSignal): Promise<SoundModel>;
  getTermsAndConditions(
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<TermsAndConditionsModel>;
  getAboutUs(source?: ContentSource, signal?: AbortSignal): Promise<AboutUsModel>;
  postFeedback(
    email: string,
    title: string,
    description: string,
    signal?: AbortSignal,
  ): Promise<JsonObject>;
  /** True when `reachabilityHost` answered; fails with the lookup's error. */
  checkInternetConnection(signal?: AbortSignal): Promise<boolean>;
}

export interface ContentClientDeps {
  http: HttpClient;
  console: DebugConsole;
  settings: AppSettings;
  hostLookup?: HostLookup;
}

/** The API path of the client's one write; every other address under the API is a read. */
const FEEDBACK_PATH = "give_feedback";

/** True for an address of the content API that only reads the catalogue or its pages. */
export function isContentRead(url: string, settings: Pick<AppSettings, "apiBaseUrl">): boolean {
  const api = settings.apiBaseUrl;
  return url.startsWith(api) && !url.startsWith(`${api}${FEEDBACK_PATH}`);
}

/** A 2xx answer other than 200: logged and failed without reading the body. */
export class UnexpectedStatusError extends Error {
  constructor(
    readonly operation: string,
    readonly status: number,
  ) {
    super(`${operation} answered status ${status}`);
    this.name = "UnexpectedStatusError";
  }
}

/** One API request: where it goes, the name its log lines use, and how its answer parses. */
interface ApiRequest<T> {
  method: HttpMethod;
  path: string;
  logName: string;
  parse(body: JsonObject): T;
}

const ALL_SOUND_DATA: ApiRequest<AllSoundDataModel> = {
  method: "GET",
  path: "get_sound1?cat_id=0",
  logName: "getAllSoundData",
  parse: AllSoundDataModel.fromJson,
};

const SOUND_CATEGORY_DATA: ApiRequest<SoundModel> = {
  method: "GET",
  path: "menu_category",
  logName: "getCategoryData",
  parse: SoundModel.fromJson,
};

export class ContentClient implements ContentApi {
  constructor(private readonly deps: ContentClientDeps) {}

  getAllSoundData(source?: ContentSource, signal?: AbortSignal): Promise<AllSoundDataModel> {
    return this.call(ALL_SOUND_DATA, source, signal);
  }

  getSoundData(
    categoryId: string,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<SoundDataModel> {
    return this.call(soundDataRequest(categoryId), source, signal);
  }

  async getSoundDataAnswer(
    categoryId: string,
    source: ContentSource = "network",
    signal?: AbortSignal,
  ): Promise<[SoundDataModel, InFlight<SoundDataModel>]> {
    const request = soundDataRequest(categoryId);
    const pending = this.send(request, source, signal);
    const value = await this.read(request, pending, source);
    return [value, this.inFlight(request, source, pending)];
  }

  prefetchSoundDataAnswer(
    categoryId: string,
    signal?: AbortSignal,
  ): InFlight<[SoundDataModel, InFlight<SoundDataModel>]> {
    const request = soundDataRequest(categoryId);
    const abort = new AbortController();
    const pending = this.send(
      request,
      "network",
      signal ? AbortSignal.any([signal, abort.signal]) : abort.signal,
    );
    // A failure is the read's; a request its probe never let be read fails unseen.
    pending.catch(() => {});
    return readOnce({
      sent: pending,
      read: async (sent): Promise<[SoundDataModel, InFlight<SoundDataModel>]> => [
        await this.read(request, sent, "network"),
        this.inFlight(request, "network", sent),
      ],
      again: (again) => this.getSoundDataAnswer(categoryId, "network", again),
      abort,
    });
  }

  getSoundCategoryData(source?: ContentSource, signal?: AbortSignal): Promise<SoundModel> {
    return this.call(SOUND_CATEGORY_DATA, source, signal);
  }

  getTermsAndConditions(
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<TermsAndConditionsModel> {
    return this.get(
      "get_terms",
      "getTermsAndConditions",
      TermsAndConditionsModel.fromJson,
      source,
      signal,
    );
  }

  getAboutUs(source?: ContentSource, signal?: AbortSignal): Promise<AboutUsModel> {
    return this.get("get_abuotus", "getAboutUs", AboutUsModel.fromJson, source, signal);
  }

  async postFeedback(
    email: string,
    title: string,
    description: string,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const query = [
      ["email", email],
      ["title", title],
      ["description", description],
    ]
      .map(([key, value]) => `${key}=${encodeQueryComponent(key!, value!)}`)
      .join("&");
    return this.call(
      {
        method: "POST",
        path: `${FEEDBACK_PATH}?${query}`,
        logName: "postFeedback",
        parse: (body) => body,
      },
      "network",
      signal,
    );
  }

  async checkInternetConnection(signal?: AbortSignal): Promise<boolean> {
    const lookup = this.deps.hostLookup;
    if (!lookup) throw new Error("No host lookup configured");
    const addresses = await lookup.lookup(this.deps.settings.reachabilityHost, signal);
    return addresses.length > 0 && (addresses[0]?.length ?? 0) > 0;
  }

  /**
   * getAllSoundData sent now and read later. `onArrived` gets the answer as soon as it
   * arrives, for work that need not wait for the reader: it logs nothing, and a failure is
   * the read's to report.
   */
  prefetchAllSoundData(
    onArrived?: (answer: AllSoundDataModel) => void,
  ): InFlight<AllSoundDataModel> {
    return this.sendAhead(ALL_SOUND_DATA, onArrived);
  }

  /** getSoundCategoryData sent now and read later, as prefetchAllSoundData. */
  prefetchSoundCategoryData(onArrived?: (answer: SoundModel) => void): InFlight<SoundModel> {
    return this.sendAhead(SOUND_CATEGORY_DATA, onArrived);
  }

  private sendAhead<T>(
    request: ApiRequest<T>,
    onArrived: (answer: T) => void = () => {},
  ): InFlight<T> {
    const abort = new AbortController();
    const pending = this.send(request, "network", abort.signal);
    const arrived = pending.then((response) => parseAnswer(request, response));
    // A failure is the read's; a screen that left before reading drops the answer unseen.
    arrived.then(onArrived, () => {});
    return this.inFlight(request, "network", pending, arrived, abort);
  }

  /**
   * A request already sent, read later with the lines of the source it was sent to;
   * `arrived` is its answer parsed on arrival, and `abort` ends it if the reader gives up.
   */
  private inFlight<T>(
    request: ApiRequest<T>,
    source: ContentSource,
    pending: Promise<HttpResponse>,
    arrived?: Promise<T>,
    abort?: AbortController,
  ): InFlight<T> {
    return readOnce({
      sent: pending,
      read: (sent) => this.read(request, sent, source, arrived),
      again: (signal) => this.call(request, source, signal),
      abort,
    });
  }

  private get<T>(
    path: string,
    logName: string,
    parse: (body: JsonObject) => T,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<T> {
    return this.call({ method: "GET", path, logName, parse }, source, signal);
  }

  private async call<T>(
    request: ApiRequest<T>,
    source: ContentSource = "network",
    signal?: AbortSignal,
  ): Promise<T> {
    return this.read(request, this.send(request, source, signal), source);
  }

  private send(
    request: ApiRequest<unknown>,
    source: ContentSource,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const url = this.deps.settings.apiBaseUrl + request.path;
    return this.deps.http.request(request.method, url, source, signal);
  }

  /** The log lines, then the answer; `parsed` is the answer already parsed on arrival. */
  private async read<T>(
    request: ApiRequest<T>,
    pending: Promise<HttpResponse>,
    source: ContentSource,
    parsed?: Promise<T>,
  ): Promise<T> {
    const { console } = this.deps;
    const response = await pending;
    if (response.status !== 200) {
      console.debugLog(`error in calling ${request.logName} api`);
      throw new UnexpectedStatusError(request.logName, response.status);
    }
    if (source === "cache") {
      // The api was not called: the debug console keeps its lines for the server's answers.
      console.developerLog(`${request.logName} answered from the cache`);
    } else {
      console.debugLog(`${request.logName} api called successfully`);
      // The body's own text is its text form; serialising the decoded value again costs time.
      console.debugLog(response.text);
    }
    return parsed ?? parseAnswer(request, response);
  }
}

function soundDataRequest(categoryId: string): ApiRequest<SoundDataModel> {
  return {
    method: "GET",
    path: `get_sound?cat_id=${categoryId}`,
    logName: "getSoundData",
    parse: SoundDataModel.fromJson,
  };
}

function parseAnswer<T>(request: ApiRequest<T>, response: HttpResponse): T {
  if (response.status !== 200) throw new UnexpectedStatusError(request.logName, response.status);
  return request.parse(requireObject(response.json, request.logName));
}

function requireObject(body: JsonValue | undefined, operation: string): JsonObject {
  if (body === undefined) throw new Error(`${operation} answer is not JSON`);
  if (!isJsonObject(body)) throw new Error(`${operation} answer is not a JSON object`);
  return body;
}

/** Percent-encodes one query value as UTF-8; a lone surrogate fails with a clear error. */
function encodeQueryComponent(key: string, value: string): string {
  if (!value.isWellFormed()) throw new Error(`The ${key} text holds an unpaired surrogate`);
  return encodeURIComponent(value);
}

/**
 * The app's content client as static operations, over the platform layers installed at
 * start-up with `Services.install`.
 */
export class Services {
  private static client: ContentClient | null = null;

  static install(deps: ContentClientDeps): void {
    Services.client = new ContentClient(deps);
  }

  private static get(): ContentClient {
    if (!Services.client) throw new Error("Services used before start-up installed them");
    return Services.client;
  }

  static getAllSoundData(source?: ContentSource, signal?: AbortSignal): Promise<AllSoundDataModel> {
    return Services.get().getAllSoundData(source, signal);
  }
  static getSoundData(
    categoryId: string,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<SoundDataModel> {
    return Services.get().getSoundData(categoryId, source, signal);
  }
  static getSoundDataAnswer(
    categoryId: string,
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<[SoundDataModel, InFlight<SoundDataModel>]> {
    return Services.get().getSoundDataAnswer(categoryId, source, signal);
  }
  static prefetchSoundDataAnswer(
    categoryId: string,
    signal?: AbortSignal,
  ): InFlight<[SoundDataModel, InFlight<SoundDataModel>]> {
    return Services.get().prefetchSoundDataAnswer(categoryId, signal);
  }
  static getSoundCategoryData(source?: ContentSource, signal?: AbortSignal): Promise<SoundModel> {
    return Services.get().getSoundCategoryData(source, signal);
  }
  static getTermsAndConditions(
    source?: ContentSource,
    signal?: AbortSignal,
  ): Promise<TermsAndConditionsModel> {
    return Services.get().getTermsAndConditions(source, signal);
  }
  static getAboutUs(source?: ContentSource, signal?: AbortSignal): Promise<AboutUsModel> {
    return Services.get().getAboutUs(source, signal);
  }
  static postFeedback(
    email: string,
    title: string,
    description: string,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return Services.get().postFeedback(email, title, description, signal);
  }
  static checkInternetConnection(signal?: AbortSignal): Promise<boolean> {
    return Services.get().checkInternetConnection(signal);
  }
  static prefetchAllSoundData(
    onArrived?: (answer: AllSoundDataModel) => void,
  ): InFlight<AllSoundDataModel> {
    return Services.get().prefetchAllSoundData(onArrived);
  }
  static prefetchSoundCategoryData(onArrived?: (answer: SoundModel) => void): InFlight<SoundModel> {
    return Services.get().prefetchSoundCategoryData(onArrived);
  }
}
