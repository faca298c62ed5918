// One start of the application as far as its one-instance lock goes: prints "primary" or
// "second", and "focused" each time a later start asks it to come forward.
import { singleInstance } from './single-instance';

const lock = await singleInstance(process.argv[2]!, () => console.log('focused'));
console.log(lock.primary ? 'primary' : 'second');
if (lock.primary) {
  process.stdin.on('end', () => {
    lock.release();
    process.exit(0);
  });
  process.stdin.resume();
} else {
  process.exit(0);
}
