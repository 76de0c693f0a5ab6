// One row per seeding step that has run on this database, so that each runs exactly once.

export interface SeedRunsTable {
  name: string;
  applied_at: number;
}
