/**
 * The baseline of the screens benchmark: a bare React page that fetches the same JSON as the app's
 * apiary or hive page, with the same token, and renders the same items as plain rows.
 *   #api=…&token=…&apiary=ID            the apiary's hives
 *   #api=…&token=…&hive=ID              the hive and its history
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const params = new URLSearchParams(location.hash.slice(1));
const api = params.get('api') ?? '';
const headers = { Authorization: `Bearer ${params.get('token') ?? ''}` };
const get = async (path: string) => (await fetch(`${api}${path}`, { headers })).json();

type Row = { id: number; name?: string; notes?: string | null; inspection_date?: string | null };

async function load(): Promise<{ title: string; rows: Row[] }> {
  const apiaryId = params.get('apiary');
  if (apiaryId) {
    const [apiary, hives] = await Promise.all([
      get(`/me/apiaries/${apiaryId}`),
      get('/me/hives?include_archived=false'),
    ]);
    return {
      title: apiary.name,
      rows: (hives.items as (Row & { apiary_id: number })[]).filter((h) => h.apiary_id === Number(apiaryId)),
    };
  }
  const hiveId = params.get('hive');
  const [hive, inspections] = await Promise.all([
    get(`/me/hives/${hiveId}`),
    get(`/me/inspections?hive_id=${hiveId}&limit=50`),
  ]);
  return { title: hive.name, rows: inspections.items };
}

function Page() {
  const [data, setData] = useState<{ title: string; rows: Row[] }>();
  useEffect(() => {
    void load().then(setData);
  }, []);
  if (!data) return <p>Loading…</p>;
  return (
    <main>
      <h1>{data.title}</h1>
      <ul data-testid="bench-ready">
        {data.rows.map((row) => (
          <li key={row.id}>
            <strong>{row.name ?? row.inspection_date}</strong>
            {row.notes ? <p>{row.notes}</p> : null}
          </li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
