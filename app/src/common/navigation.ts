// Moving between screens, as the controllers and services see it: by state name. The state table
// (app/states.ts) fills in the names, so that a misspelt state does not compile; the router's
// Navigator (app/navigation.ts) does the moving.

/** The states by name. Empty here: the state table adds one member per state. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StateRegistry {}

/** The name of a screen of the app ('app.cart', 'main.auth-login' …). */
export type StateName = keyof StateRegistry & string;

/** A state's parameters as given; each is sent as its text. */
export type StateParams = Record<string, string | number>;

export interface NavPort {
  go(state: StateName, params?: StateParams): Promise<void>;
  /** One screen back in the history; with no history (a deep link), the home screen. */
  goBack(): void;
  /** Back to `state` when it is the screen before; otherwise it takes the current screen's place. */
  backTo(state: StateName, params?: StateParams): Promise<void>;
  /** The state with these parameters, or the nearest enclosing state that needs none when they do not suffice. */
  goNearest(state: StateName, params?: Record<string, string>): Promise<void>;
  /** Shows the root screen of a tab, even when a deeper screen of that tab is shown. */
  tabStateChange(state: StateName): void;
  /** The state shown now (empty before the first screen) and its parameters. */
  current(): { name: StateName | ''; params: Record<string, string> };
  /** The state a change of screen under way leads to (its guards may wait), else the one shown. */
  heading(): { name: StateName | ''; params: Record<string, string> };
}
