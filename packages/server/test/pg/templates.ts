/** Migrated, nothing in it: what the operator's tools start from. */
export const TEMPLATE_EMPTY = "tpl_empty";
