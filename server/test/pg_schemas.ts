// Once the whole server suite has run, the schemas its tests made on TEST_POSTGRES_URL go.
import pg from "pg";

export async function teardown(): Promise<void> {
  const url = process.env.TEST_POSTGRES_URL;
  if (url === undefined || url === "") return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}
