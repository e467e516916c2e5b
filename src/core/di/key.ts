/**
 * A lookup key by type, for the registry and the root view's providers. Any class is a key,
 * abstract or with a private constructor (opened by a factory such as `init`): only its
 * identity and its instance type are used, never its constructor.
 */
export type Key<T> = { readonly prototype: T; readonly name: string };
