// A relative time ("5m ago") that refreshes itself: every second in its first minute, every 30 s in its
// first hour, every minute after that.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { formatRelative } from '../../helpers/timeagoHelpers';
import { timeagoPeriodMs } from './chatListModel';

/**
 * A moment in the future, as when two clocks disagree, counts as age 0 and so gets the fastest
 * refresh.
 */
function ageOf(dateTime: Date): number {
  return Math.max(0, Date.now() - dateTime.getTime());
}

export function RealtimeTimeagoText({
  dateTime,
  style,
  className,
  testId,
}: {
  dateTime: Date;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}) {
  const [relativeTime, setRelativeTime] = useState(() => formatRelative(dateTime));
  const latest = useRef(dateTime);
  // The effect below runs once per mount, so its closures would keep the first `dateTime`; they
  // read this ref to see the newest prop.
  latest.current = dateTime;

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    let period = 0;
    const start = () => {
      period = timeagoPeriodMs(ageOf(latest.current));
      clearInterval(timer);
      timer = setInterval(tick, period);
    };
    const tick = () => {
      setRelativeTime(formatRelative(latest.current));
      const age = ageOf(latest.current);
      // Restarts only when an age limit is crossed. At 60,000 ms with a period of 1,000 the timer
      // restarts at 30,000; the first test then fails until the age reaches one hour, when the
      // second moves it to 60,000.
      if ((age >= 60_000 && period < 30_000) || (age >= 60 * 60_000 && period < 60_000)) start();
    };
    setRelativeTime(formatRelative(latest.current));
    start();
    return () => clearInterval(timer);
  }, []);

  return (
    <span className={className} style={style} data-testid={testId}>
      {relativeTime}
    </span>
  );
}
