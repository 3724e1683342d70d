import { buildService, devControlsOn } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const { app, ctx } = await buildService(config);
await app.listen({ port: config.port, host: config.host });
const lines = [
  `Hexwell stand-in service (${config.mode}) on http://${config.host}:${config.port}/api/v1`,
  ...(devControlsOn(config) ? [`Dev controls: http://${config.host}:${config.port}/__dev lists them`] : []),
  ...ctx.banner,
];
console.log(lines.join('\n'));

// A stop from the terminal or the system closes the server and the database cleanly (no log left behind).
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
