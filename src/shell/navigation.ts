// Navigation as screens use it. The router implements it; the app context only holds it, so the
// shell needs no knowledge of the route table.

export type RouteParams = Record<string, string | number | null | undefined>;

/** Navigation by route name with a record of parameter values. */
export interface Navigation {
  /** Goes to a route of this layout; a name the layout does not know leads home. */
  go(name: string, params?: RouteParams): Promise<void>;
  /** One screen back. */
  back(): void;
}
