import type { APIRequestContext } from "@playwright/test";

/** The server's records as the tests compare the screens with them (ids fit a number here). */
export interface Category {
  id: number;
  cat_name: string;
  cat_icon: string;
}

export interface Sound {
  id: number;
  name: string;
  sound_image: string;
  sound_file: string;
}

/** One category of the all-sounds answer. */
export interface SoundGroup {
  cat_id: string;
  list_sound: Sound[];
}

export const SOUND_BASE = "/public/upload/images/menu_sound_icon/";
export const CATEGORY_BASE = "/public/upload/images/menu_cat_icon/";

/** Where a test reads the server's answers: Playwright's request context, or the server's URL. */
export type ServerSource = APIRequestContext | string;

async function getJson(source: ServerSource, path: string): Promise<Record<string, unknown>> {
  if (typeof source === "string") {
    const response = await fetch(new URL(path, source));
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }
  const response = await source.get(path);
  if (!response.ok()) throw new Error(`GET ${path} answered ${response.status()}`);
  return response.json();
}

export async function fetchCategories(source: ServerSource): Promise<Category[]> {
  return (await getJson(source, "/api/menu_category")).menucategory as Category[];
}

export async function fetchSounds(source: ServerSource, categoryId: number): Promise<Sound[]> {
  return (await getJson(source, `/api/get_sound?cat_id=${categoryId}`)).sound as Sound[];
}

export async function fetchAllSounds(source: ServerSource): Promise<SoundGroup[]> {
  return (await getJson(source, "/api/get_sound1?cat_id=0")).sound as SoundGroup[];
}
