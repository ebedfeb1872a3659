/** Migrated, nothing in it: what the operator's tools start from. */
export const TEMPLATE_EMPTY = "tpl_empty";
/** Migrated and holding the demo catalogue: what a fresh server starts from. */
export const TEMPLATE_DEMO = "tpl_demo";
