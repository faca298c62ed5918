// Run by the key store's tests in a child process that cannot read the key file given as argument.
import { safeKeyStore, type KeyProblem } from './keys';
import { vaultSecretStore } from './secret-store';

let vault: string | null = null;
const problems: KeyProblem[] = [];
const store = safeKeyStore(
  process.argv[2]!,
  vaultSecretStore({ get: () => vault, set: (v) => void (vault = v) }),
  (p) => problems.push(p),
);
const got = store.get('gemini');
let refused: string | null = null;
try {
  store.set('gemini', 'AIza-new-key');
} catch (error) {
  refused = (error as Error).message;
}
console.log(JSON.stringify({ got, has: store.has('gemini'), problem: store.problem(), refused, problems }));
