export const POSTGRES_INSTALL_HINT: string;
/** The folder holding initdb and postgres, or null. */
export function findPostgresBin(): string | null;
