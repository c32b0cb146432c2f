/** One line of the developer log: a fixed prefix followed by a value or error text. Never shown to the user. */
export type DebugLog = (line: string) => void;
