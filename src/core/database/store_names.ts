// The named stores of the tablet database, apart from the URL table so the database can name
// them without importing the table that hands it out.

export const SALES_STORE = 'sales';
export const API_CACHE_STORE = 'api_cache';
/** Spelt as existing tablets hold their chosen register. */
export const DEFAULT_REGISTER_STORE = 'defatul_register';
export const DEFAULT_BRANCH_STORE = 'default_branch';
export const USER_LIST_STORE = 'users';
export const BRANCH_LIST_STORE = 'branches';
