import { setLogSink } from './log.ts';

// Unit runs print only the test report; a test that checks a line captures it with captureLog.
setLogSink(() => {});
