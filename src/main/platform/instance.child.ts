// One start of the application as far as its one-instance lock goes: prints "primary" or
// "second", then how long the lock step took ("took <ms>"), and "focused" each time a later start
// asks it to come forward. Its input ending is the quit: it says "quitting" and takes the
// milliseconds of its second argument (none without one) before it lets the lock go.
import { singleInstance } from './single-instance';

const began = performance.now();
const lock = await singleInstance(process.argv[2]!, () => console.log('focused'));
const took = Math.round(performance.now() - began);
console.log(`${lock.primary ? 'primary' : 'second'}\ntook ${took}`);
if (lock.primary) {
  process.stdin.on('end', () => {
    lock.quitting();
    console.log('quitting');
    setTimeout(
      () => {
        lock.release();
        console.log('released');
        process.exit(0);
      },
      Number(process.argv[3] ?? 0),
    );
  });
  process.stdin.resume();
} else {
  process.exit(0);
}
