// Runs one credential operation in a process of its own (so that its environment, such as the
// D-Bus address, is its own) and prints the outcome as one line of JSON.
// Usage: node bin/run-ts src/host/credentials/testing/credential-probe.ts set|get|delete SERVICE ACCOUNT [PASSWORD]
import { deletePassword, getPassword, setPassword } from '../credential-store';

const [operation, service, account, password] = process.argv.slice(2);

async function run(): Promise<unknown> {
  switch (operation) {
    case 'set':
      return setPassword(service, account, password ?? '');
    case 'get':
      return getPassword(service, account);
    case 'delete':
      return deletePassword(service, account);
    default:
      throw new Error(`unknown operation ${operation}`);
  }
}

run().then(
  (value) => console.log(JSON.stringify({ ok: true, value: value ?? null })),
  (error: unknown) => {
    const e = error instanceof Error ? error : new Error(String(error));
    console.log(JSON.stringify({ ok: false, name: e.name, message: e.message }));
  },
);
