// Kept outside the component so that scripts importing them see their types.
export type FilterValue = string | number;
export interface FilterOption {
  label: string;
  value: FilterValue;
}
export interface FilterGroup {
  title: string;
  options: FilterOption[];
  /** Several options at a time (default true). */
  multiple?: boolean;
}
/** A single-level list: one choice, confirmed by the tap. */
export interface ListMenu {
  title: string;
  type: 'list';
  options: FilterOption[];
}
/** A panel of option groups, confirmed by its "确定". */
export interface PanelMenu {
  title: string;
  type: 'filter';
  groups: FilterGroup[];
}
export type FilterMenu = ListMenu | PanelMenu;
/** One entry per menu: a list's chosen values, or a panel's chosen values per group. */
export type FilterSelection = (FilterValue[] | FilterValue[][])[];
