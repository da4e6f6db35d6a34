// A post's text with its hashtags set apart, as every post card draws it.
import type { CSSProperties } from 'react';
import type { TextSpan } from './feedCardModel';

/** The text with its hashtags set apart. */
export function HashtagText({
  spans,
  className,
  hashtagClassName,
  testId,
  style,
}: {
  spans: TextSpan[];
  className: string;
  hashtagClassName: string;
  testId: string;
  style?: CSSProperties;
}) {
  return (
    <p className={className} data-testid={testId} style={style}>
      {spans.map((span, index) =>
        span.hashtag ? (
          <span key={index} className={hashtagClassName}>
            {span.text}
          </span>
        ) : (
          span.text
        ),
      )}
    </p>
  );
}
