/** Base of the common reference records the server supplies once per start. */
export abstract class CommonCode {}
