// Account state of the stand-in: users, their saved places, check-ins, checklists and what friends
// shared with them. Everything lives in memory and starts afresh at every reset.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export type SavedList = 'wishlist' | 'visited' | 'favorite' | 'itinerary' | 'checkin';
export const SAVED_LISTS: readonly SavedList[] = ['wishlist', 'visited', 'favorite', 'itinerary', 'checkin'];

/** One saved place as the account lists it. */
export interface ActivitySyncRow {
  artid: string | number;
  district_place_id: string | number;
  district_id: string | number;
  city_place_id: string | number;
  arttitle: string;
  date_added: string;
  lat: string | number;
  long: string | number;
  img: string;
  imgowner: string;
  owner_url: string;
  type: 'Places' | 'Museums' | 'Parks';
}

export interface ChecklistItem {
  item_id: string;
  item_status: string;
  cat_id: string;
}

export interface Checklist {
  check_id: number;
  checklist_title: string;
  trip_start_date: string;
  trip_type: string;
  items: ChecklistItem[];
}

export interface SharedChecklistEntry {
  checklist: { title: string; check_cat_id: string; date_add: string }[];
  name: string;
  import: string;
  checklistdata: { cat_name: string; item_id: string; status: string; cat_id: string }[];
}

export interface SharedTripRecord {
  name: string;
  travelguide: string;
  trip: { art_id: string | number; action: string }[];
}

interface Password {
  salt: Buffer;
  hash: Buffer;
}

export interface User {
  id: number;
  name: string;
  username: string;
  email: string;
  /** Absent for accounts made through the social network. */
  password?: Password;
  fbUserId?: string;
  home_currency: string;
  lists: Record<SavedList, ActivitySyncRow[]>;
  checklists: Checklist[];
  sharedChecklists: SharedChecklistEntry[];
  sharedTrips: SharedTripRecord[];
}

const KEY_LENGTH = 64;

export function hashPassword(password: string): Password {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) };
}

function passwordMatches(password: string, stored: Password): boolean {
  const hash = scryptSync(password, stored.salt, KEY_LENGTH);
  return timingSafeEqual(hash, stored.hash);
}

function emptyLists(): Record<SavedList, ActivitySyncRow[]> {
  return { wishlist: [], visited: [], favorite: [], itinerary: [], checkin: [] };
}

export interface SeedUser {
  name: string;
  username: string;
  email: string;
  password: string;
  fbUserId?: string;
}

/** Sample accounts present after every reset (documented for tests and manual trials). */
export const SEED_USERS: readonly SeedUser[] = [
  { name: 'Anna Ferrow', username: 'anna', email: 'anna@morrowick.example', password: 'lantern-walk', fbUserId: '880001' },
  { name: 'Ben Quill', username: 'ben', email: 'ben@morrowick.example', password: 'orrin-falls', fbUserId: '880002' },
];

// Seed hashes are made once per process: scrypt is deliberately slow and resets are frequent.
const seedPasswords = new Map<string, Password>();

export class AccountStore {
  private users = new Map<number, User>();
  private nextUserId = 101;
  private nextChecklistId = 5001;

  constructor(private readonly defaultCurrency: string) {
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.nextUserId = 101;
    this.nextChecklistId = 5001;
    for (const seed of SEED_USERS) {
      let password = seedPasswords.get(seed.username);
      if (!password) {
        password = hashPassword(seed.password);
        seedPasswords.set(seed.username, password);
      }
      this.add({ name: seed.name, username: seed.username, email: seed.email, password, fbUserId: seed.fbUserId });
    }
  }

  private add(fields: Pick<User, 'name' | 'username' | 'email'> & Partial<User>): User {
    const user: User = {
      id: this.nextUserId++,
      home_currency: this.defaultCurrency,
      lists: emptyLists(),
      checklists: [],
      sharedChecklists: [],
      sharedTrips: [],
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  /** The user with this id, given as the text or number the app sends. */
  get(id: string | number | undefined): User | undefined {
    if (id === undefined || !/^\d+$/.test(String(id).trim())) return undefined;
    return this.users.get(Number(id));
  }

  byUsername(username: string): User | undefined {
    const wanted = username.trim().toLowerCase();
    for (const u of this.users.values()) if (u.username.toLowerCase() === wanted) return u;
    return undefined;
  }

  private byEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  }

  /** A friend as the app names them: the social-network id, or the account id. */
  friend(id: string | number): User | undefined {
    const text = String(id);
    for (const u of this.users.values()) if (u.fbUserId !== undefined && u.fbUserId === text) return u;
    return this.get(text);
  }

  /** Checks a sign-in; a wrong password and an unknown user give the same answer. */
  signIn(username: string, password: string): User | undefined {
    const user = this.byUsername(username) ?? this.byEmail(username);
    // Compare against a throwaway hash for unknown users so both failures cost the same.
    const stored = user?.password ?? seedPasswords.values().next().value;
    if (!stored) return undefined;
    const ok = passwordMatches(password, stored);
    return ok && user?.password ? user : undefined;
  }

  register(fields: { name: string; username: string; email: string; password: string }): User | string {
    if (this.byUsername(fields.username)) return 'This username is already taken';
    if (this.byEmail(fields.email)) return 'This email address is already registered';
    return this.add({ name: fields.name, username: fields.username, email: fields.email, password: hashPassword(fields.password) });
  }

  /** Finds or makes the account of a social-network profile. */
  socialSignIn(profile: { fbUserId: string; first_name?: string; last_name?: string; email?: string }): User {
    for (const u of this.users.values()) if (u.fbUserId === profile.fbUserId) return u;
    const name = [profile.first_name, profile.last_name].filter(Boolean).join(' ') || `Friend ${profile.fbUserId}`;
    const email = profile.email && !this.byEmail(profile.email) ? profile.email : '';
    return this.add({ name, username: `fb${profile.fbUserId}`, email, fbUserId: profile.fbUserId });
  }

  addSavedPlace(user: User, list: SavedList, row: ActivitySyncRow): void {
    user.lists[list].push(row);
  }

  /** Removes a saved place; `act` is "" (visited), "I", "W" or "F" as the travel log sends it. */
  deleteSavedPlace(user: User, act: string, artid: string): number {
    const list: SavedList | undefined = ({ '': 'visited', I: 'itinerary', W: 'wishlist', F: 'favorite' } as Record<string, SavedList>)[act];
    if (!list) return 0;
    const before = user.lists[list].length;
    user.lists[list] = user.lists[list].filter((row) => String(row.artid) !== artid);
    return before - user.lists[list].length;
  }

  /**
   * Stores an uploaded checklist. With the `check_id` of one of the user's checklists (given by
   * an earlier upload) it replaces that one; without, it is a new checklist of the account.
   */
  saveChecklist(user: User, title: string, date: string, tripType: string, items: ChecklistItem[], checkId?: string): Checklist {
    const existing = checkId === undefined ? undefined : user.checklists.find((c) => String(c.check_id) === checkId.trim());
    if (existing) {
      Object.assign(existing, { checklist_title: title, trip_start_date: date, trip_type: tripType, items });
      return existing;
    }
    const checklist: Checklist = { check_id: this.nextChecklistId++, checklist_title: title, trip_start_date: date, trip_type: tripType, items };
    user.checklists.push(checklist);
    return checklist;
  }

  checklist(id: string | undefined): Checklist | undefined {
    if (id === undefined) return undefined;
    for (const u of this.users.values()) {
      const found = u.checklists.find((c) => String(c.check_id) === id.trim());
      if (found) return found;
    }
    return undefined;
  }
}
