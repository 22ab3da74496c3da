/** A fault in what the content command was asked, or in the folder it acts on: printed as one line. */
export class CommandError extends Error {}
