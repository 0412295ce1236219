/** The outlet a report is written for, as its profile names it. */
export interface Outlet {
  readonly roName: string;
  readonly roCode: string;
  readonly userName: string;
}
