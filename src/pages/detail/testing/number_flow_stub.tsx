// The rolling counter is a custom element that only a browser build defines; under jsdom it shows its number as
// the real one names it. The browser suites see the real counter.
export default function NumberFlowStub({ value }: { value: number }) {
  return (
    <span role="img" aria-label={value.toLocaleString('ko-KR')}>
      {value.toLocaleString('ko-KR')}
    </span>
  );
}
