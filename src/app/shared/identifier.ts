/** How the backend names a record (a contract, a user, a file): a number or a text. */
export type Identifier = number | string;
