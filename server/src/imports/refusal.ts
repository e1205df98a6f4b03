/** A file refused as a whole (no usable header, an unknown station): nothing was written. */
export class ImportRefused extends Error {}
