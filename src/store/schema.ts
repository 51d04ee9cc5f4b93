// The local database's tables, as data: createTable, the pre-filled edition file and the
// downloads all take their table and column names from here.

export type ColumnType = 'integer primary key' | 'integer primary key AUTOINCREMENT' | 'datetime';

export interface ColumnSchema {
  name: string;
  /** Only the row id and `date_added` declare a type; every other column holds what is bound. */
  type?: ColumnType;
}

export interface TableSchema {
  name: string;
  columns: readonly ColumnSchema[];
}

const ID: ColumnSchema = { name: 'id', type: 'integer primary key' };
const AUTO_ID: ColumnSchema = { name: 'id', type: 'integer primary key AUTOINCREMENT' };

function table(name: string, id: ColumnSchema, ...columns: string[]): TableSchema {
  return { name, columns: [id, ...columns.map((c) => ({ name: c }))] };
}

const DISTRICT = ['distrctname', 'category', 'article', 'group_name', 'dis_id'];
const MUSEUM_PARKS = [
  'art_id', 'title', 'mp_descr', 'mp_check_in', 'mp_latitude', 'mp_longitude', 'district_name', 'mp_type',
  'mp_address', 'mp_image', 'flag', 'mp_image_owner', 'mp_owner_url', 'mp_phone', 'mp_website',
];
const PLACES = [
  'title', 'image', 'description', 'lat', 'lng', 'dist_id', 'place_id', 'district_place_id', 'city_place_id',
  'catid', 'rating', 'flickr_flag', 'img_owner', 'user_id', 'owner_url',
];
// `check_id`: the account's id of the list once it was uploaded or downloaded, so that the list
// on the device and the one in the account stay one list (renamed or not, in any language).
const CHECKLIST_GROUP = ['grouptitle', 'check_cat_id', 'checked', 'groupType', 'groupDate', 'groupNote', 'import', 'friendname', 'check_id'];
const PREDEFINE_CHECKLIST = ['check_cat_id', 'cat_id', 'cat_name', 'parent_id'];
const EMERGENCY = ['ename', 'enumber', 'etype', 'eaddress', 'ewebsite', 'etime'];
const EVENTS = [
  'eventID', 'name', 'decription', 'image', 'start_time', 'stop_time', 'latitude', 'longitude', 'venue_name',
  'venue_address', 'city_name', 'region_name', 'postal_code', 'country_name', 'url',
];
const FOODS = ['recipe_name', 'recipe_image', 'recipe_desc', 'recipe_direction', 'recipe_ingredient'];

/** The 29 tables in the order createTable makes them, each with its columns in order. */
export const TABLES: readonly TableSchema[] = [
  table('facebook_place', ID, 'velmora_place_id', 'fb_place_id', 'fb_page_id'),
  table('placecounter', ID, 'counter_value'),
  table(
    'weather', ID, 'w_date', 'image_code_day', 'image_code_night', 'weather_text_day', 'weather_text_night',
    'temp_unit', 'day_max_temp', 'night_min_temp', 'status', 'wind_dir', 'wind_speed', 'win_unit',
  ),
  table('district', AUTO_ID, ...DISTRICT),
  table('district_tr', AUTO_ID, ...DISTRICT, 'language', 'category_eng'),
  table('city', AUTO_ID, 'category', 'article'),
  table('museumParks', AUTO_ID, ...MUSEUM_PARKS),
  table('museumParks_tr', AUTO_ID, ...MUSEUM_PARKS, 'language'),
  table('places', AUTO_ID, ...PLACES),
  table('places_tr', AUTO_ID, ...PLACES, 'language'),
  table('place_images', ID, 'url', 'district_place_id', 'flickr_flag', 'img_owner', 'user_id'),
  table('checkListGroup', AUTO_ID, ...CHECKLIST_GROUP),
  table('checkListGroup_tr', AUTO_ID, ...CHECKLIST_GROUP, 'language'),
  table('Predefine_CheckList', AUTO_ID, ...PREDEFINE_CHECKLIST),
  table('Predefine_CheckList_tr', AUTO_ID, ...PREDEFINE_CHECKLIST, 'cat_name_eng', 'language'),
  table('InnercheckLists', ID, 'groupId', 'sub_group_title', 'list_title', 'check_cat_id', 'checked'),
  table(
    'InnercheckLists_tr', ID, 'groupId', 'sub_group_title', 'sub_group_title_eng', 'list_title', 'check_cat_id',
    'checked', 'language',
  ),
  table('emergency', AUTO_ID, ...EMERGENCY),
  table('emergency_tr', AUTO_ID, ...EMERGENCY, 'language', 'etype_eng'),
  {
    name: 'UserActivity',
    columns: [
      ID,
      ...['activity_type', 'artid', 'district_place_id', 'district_id', 'city_place_id', 'arttitle'].map((name) => ({ name })),
      { name: 'date_added', type: 'datetime' },
      ...['lat', 'long', 'img', 'imgowner', 'owner_url', 'type', 'retrieved'].map((name) => ({ name })),
    ],
  },
  table('LocalPhotoAlbum', ID, 'name', 'date_add', 'image'),
  table('LocalGallery', ID, 'date_add', 'image_url', 'album_id', 'facebookId'),
  table('Activities', ID, 'name'),
  table('Activities_tr', ID, 'name', 'name_eng', 'language'),
  table('Events', ID, ...EVENTS),
  table('Events_tr', ID, ...EVENTS, 'language'),
  table('Foods', ID, ...FOODS),
  table('Foods_tr', ID, ...FOODS, 'recipe_name_eng', 'language'),
  table('languages', AUTO_ID, 'code', 'title', 'icon'),
];

/** The user's own records: no start, refill or language change drops or empties them. */
export const USER_TABLES: readonly string[] = [
  'UserActivity', 'checkListGroup', 'checkListGroup_tr', 'InnercheckLists', 'InnercheckLists_tr', 'LocalPhotoAlbum',
  'LocalGallery',
];

/**
 * Dropped by createTable before it creates the tables, in this order: content tables only, so
 * that an install tried again keeps the user's records. `ActivitiesDetails` is an old table.
 */
export const DROP_TABLES: readonly string[] = [
  'placecounter', 'district', 'district_tr', 'city', 'museumParks', 'museumParks_tr', 'places', 'places_tr',
  'place_images', 'Predefine_CheckList', 'Predefine_CheckList_tr', 'emergency', 'emergency_tr', 'weather',
  'facebook_place', 'Activities', 'Activities_tr', 'ActivitiesDetails', 'Events', 'Events_tr', 'Foods', 'Foods_tr',
  'languages',
];

/** Tables whose rows of the one current other language live in a `_tr` twin. */
export const TWINNED_TABLES = [
  'places', 'museumParks', 'district', 'emergency', 'Predefine_CheckList', 'Activities', 'Events', 'Foods',
  'checkListGroup', 'InnercheckLists',
] as const;

export type TwinnedTable = (typeof TWINNED_TABLES)[number];

export function tableSchema(name: string): TableSchema {
  const found = TABLES.find((t) => t.name.toLowerCase() === name.toLowerCase());
  if (!found) throw new Error(`No table ${name} in the schema`);
  return found;
}

/** Column names of a table, in order. */
export function columnNames(name: string): string[] {
  return tableSchema(name).columns.map((c) => c.name);
}

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** CREATE TABLE IF NOT EXISTS for one table of the schema (names come from the schema only). */
export function createTableSql(t: TableSchema): string {
  const columns = t.columns.map((c) => (c.type ? `${quote(c.name)} ${c.type}` : quote(c.name)));
  return `CREATE TABLE IF NOT EXISTS ${quote(t.name)} (${columns.join(', ')})`;
}

/**
 * A table's name for SQL text: only a table of the schema, quoted. Table names are the one part
 * of a statement that cannot be bound, so a name that is not the schema's throws instead.
 */
export function sqlTable(name: string): string {
  return quote(tableSchema(name).name);
}

export function dropTableSql(name: string): string {
  return `DROP TABLE IF EXISTS ${quote(name)}`;
}

/** INSERT of the named columns of a schema table, one `?` per column. */
export function insertSql(tableName: string, columns: readonly string[]): string {
  const known = new Set(columnNames(tableName));
  for (const c of columns) if (!known.has(c)) throw new Error(`No column ${c} in ${tableName}`);
  return `INSERT INTO ${quote(tableSchema(tableName).name)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
