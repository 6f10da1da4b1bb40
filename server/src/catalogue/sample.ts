/** The sample catalogue that a fresh data folder starts with: eleven categories, their sounds. */

export interface SampleSound {
  /**
   * The display text, stored as the sound row's name. Spaces and accents are fine here ("Café")
   * because no file name is built from it; that is what the key is for.
   */
  name: string;
  /** Base name of the loop recipe, the WAV file and the icon. */
  key: string;
}

/**
 * A category with its sounds nested inside. Seeding flattens the nesting to find missing loops,
 * walks it again for pictures and icons, and SAMPLE_ROWS maps it into store rows.
 */
export interface SampleCategory {
  /**
   * Inserted as the row's own id, so it must be unique and a whole number: SAMPLE_ROWS passes it
   * to BigInt, which throws on a fraction. Sounds carry no id, since the database numbers them.
   */
  id: number;
  name: string;
  /** Base name of the category picture. */
  picture: string;
  /**
   * Sounds are inserted in this order, each under the id of the category that holds it.
   */
  sounds: readonly SampleSound[];
}

/**
 * Keys must be unique across all categories, because every loop and icon lands in the one sound
 * media folder: "rain_light" becomes rain_light.wav and rain_light.svg. Into empty media folders
 * the list yields 43 loops, 43 icons and 11 pictures, 97 files in all. An entry added later gets
 * its files at the next seeding, but no row in a database that was seeded before.
 */
export const SAMPLE_CATEGORIES: readonly SampleCategory[] = [
  {
    id: 1,
    name: "Rain",
    picture: "rain",
    sounds: [
      { name: "Light Rain", key: "rain_light" },
      { name: "Heavy Rain", key: "rain_heavy" },
      { name: "Rain on a Roof", key: "rain_roof" },
      { name: "Distant Thunder", key: "rain_thunder" },
      { name: "Rain on the Window", key: "rain_window" },
    ],
  },
  {
    id: 2,
    name: "Ocean",
    picture: "ocean",
    sounds: [
      { name: "Gentle Waves", key: "ocean_waves" },
      { name: "Rolling Surf", key: "ocean_surf" },
      { name: "Seaside Gulls", key: "ocean_gulls" },
      { name: "Underwater", key: "ocean_underwater" },
    ],
  },
  {
    id: 3,
    name: "Forest",
    picture: "forest",
    sounds: [
      { name: "Forest Morning", key: "forest_morning" },
      { name: "Rustling Leaves", key: "forest_leaves" },
      { name: "Woodpecker", key: "forest_woodpecker" },
      { name: "Forest Creek", key: "forest_creek" },
    ],
  },
  {
    id: 4,
    name: "Wind",
    picture: "wind",
    sounds: [
      { name: "Soft Breeze", key: "wind_breeze" },
      { name: "Howling Wind", key: "wind_howling" },
      { name: "Wind Chimes", key: "wind_chimes" },
      { name: "Wind in the Trees", key: "wind_trees" },
    ],
  },
  {
    id: 5,
    name: "Fire",
    picture: "fire",
    sounds: [
      { name: "Campfire", key: "fire_campfire" },
      { name: "Fireplace", key: "fire_fireplace" },
      { name: "Crackling Embers", key: "fire_embers" },
    ],
  },
  {
    id: 6,
    name: "Night",
    picture: "night",
    sounds: [
      { name: "Crickets", key: "night_crickets" },
      { name: "Frogs", key: "night_frogs" },
      { name: "Owl", key: "night_owl" },
      { name: "Cicadas", key: "night_cicadas" },
    ],
  },
  {
    id: 7,
    name: "Water",
    picture: "water",
    sounds: [
      { name: "Stream", key: "water_stream" },
      { name: "Waterfall", key: "water_waterfall" },
      { name: "Cave Drips", key: "water_drips" },
      { name: "Fountain", key: "water_fountain" },
    ],
  },
  {
    id: 8,
    name: "City",
    picture: "city",
    sounds: [
      { name: "Traffic", key: "city_traffic" },
      { name: "Café", key: "city_cafe" },
      { name: "Train Ride", key: "city_train" },
      { name: "City at Night", key: "city_night" },
    ],
  },
  {
    id: 9,
    name: "Noise",
    picture: "noise",
    sounds: [
      { name: "White Noise", key: "noise_white" },
      { name: "Pink Noise", key: "noise_pink" },
      { name: "Brown Noise", key: "noise_brown" },
    ],
  },
  {
    id: 10,
    name: "Meditation",
    picture: "meditation",
    sounds: [
      { name: "Om Chant", key: "meditation_om" },
      { name: "Singing Bowl", key: "meditation_bowl" },
      { name: "Ambient Pad", key: "meditation_pad" },
      { name: "Deep Drone", key: "meditation_drone" },
    ],
  },
  {
    id: 11,
    name: "Birds",
    picture: "birds",
    sounds: [
      { name: "Morning Songbirds", key: "birds_morning" },
      { name: "Dove", key: "birds_dove" },
      { name: "Sparrows", key: "birds_sparrows" },
      { name: "Song Thrush", key: "birds_thrush" },
    ],
  },
];
