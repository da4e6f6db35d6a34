// The local search over the posts the home feed has loaded: every change of the field lists the posts
// whose text or author, or one of their direct replies' text or author, holds the typed text.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import {
  arrowBack,
  bookmarkOutline,
  chatbubbleOutline,
  close,
  eyeOutline,
  heartOutline,
  repeatOutline,
} from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { useDataController } from '../../controllers/dataControllerContext';
import { asList, type JsonMap } from '../../core/records';
import { formatRelative } from '../../helpers/timeagoHelpers';
import { buildTextSpans, postIdOf } from '../../widgets/feedCardModel';
import { VerifiedBadge } from '../../widgets/FeedPostCard';
import { InlineIcon } from '../../widgets/inlineIcon';
import { navigateToReplyPage } from '../../navigation/openers';
import { searchPosts } from './searchMatcher';
import './search.css';
import { pressable } from '../../widgets/pressable';
import '../../widgets/roundAvatar.css';

const AMBER = '#FFC107';
const DIM_WHITE = 'rgba(255, 255, 255, 0.7)';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Gives a usable date whatever the record holds: a Date is returned as it is, a text is parsed,
 * and anything else, or a text that does not parse, becomes `now`. Such a post therefore shows
 * today's date on its card.
 */
function postTime(post: JsonMap, now: Date): Date {
  const value = post.createdAt;
  if (value instanceof Date) return value;
  if (typeof value !== 'string') return now;
  const parsed = new Date(value);
  // An unparsable text gives a Date whose time is NaN rather than an exception, so it has to be
  // tested for here before the card formats its month and day.
  return Number.isNaN(parsed.getTime()) ? now : parsed;
}

/**
 * Number.isInteger does not narrow the type by itself, hence the guard. Texts such as '3', NaN and
 * fractions such as 2.5 are refused, and the callers then fall through to their next source for a
 * count.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * An empty `count` means the button has no number: the span is left out and the label is the bare
 * name. With name 'Like' and count '3' the label reads 'Like 3'.
 */
function Counter({ icon, count, id, name }: { icon: string; count: string; id: string; name: string }) {
  return (
    <button
      type="button"
      className="search-counter"
      aria-label={count !== '' ? `${name} ${count}` : name}
      onClick={(event) => {
        // The button sits inside a card that is itself pressable, so without this the click would
        // bubble up and open the thread as well.
        event.stopPropagation();
        console.log(`Search: ${name} ${id}`);
      }}
    >
      <InlineIcon icon={icon} size={14} color={DIM_WHITE} />
      {count !== '' && <span>{count}</span>}
    </button>
  );
}

function ResultCard({ post }: { post: JsonMap }) {
  // One instant serves both as the fallback time and as the reference for the relative time, so a
  // post without a readable date is compared with exactly itself.
  const now = new Date();
  // A name that is not a text becomes 'Unknown User', while an empty one is kept as it is; the
  // avatar circle then shows '?' if there is no picture either.
  const name = typeof post.username === 'string' ? post.username : 'Unknown User';
  const avatar = typeof post.useravatar === 'string' ? post.useravatar : '';
  const content = typeof post.content === 'string' ? post.content : '';
  const time = postTime(post, now);
  // The reply count prefers the length of this list and falls back to an integer `replyCount`,
  // then 0. With two replies and a replyCount of 5 the card shows 2.
  const replies = asList(post.replies);
  // Views go the other way round from replies: an integer `viewsCount` wins, and the list length
  // is used when there is none. With a viewsCount of 5 and two views the card shows 5.
  const views = asList(post.views);
  const attachments = asList(post.attachments) ?? [];
  const id = postIdOf(post);
  return (
    <div
      className="search-result"
      data-testid="search-result"
      data-post-id={id}
      {...pressable(() => navigateToReplyPage(post), 'link')}
    >
      <div className="search-avatar round-avatar">
        {avatar !== '' ? (
          <img src={avatar} alt="" loading="lazy" />
        ) : name === '' ? (
          '?'
        ) : (
          name.charAt(0).toUpperCase()
        )}
      </div>
      <div className="search-body">
        <div className="search-author-line">
          <span className="search-name">{name}</span>
          <VerifiedBadge color={AMBER} />
          <span className="search-time">{`· ${formatRelative(time, now)}`}</span>
          <span className="search-date">{`${MONTHS[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()}`}</span>
        </div>
        {content !== '' && (
          <p className="search-text">
            {buildTextSpans(content).map((span, index) =>
              span.hashtag ? (
                <span key={index} className="search-hashtag">
                  {span.text}
                </span>
              ) : (
                span.text
              ),
            )}
          </p>
        )}
        {attachments.length > 0 && (
          <div className="search-attachments">{`${attachments.length} attachment(s)`}</div>
        )}
        <div className="search-counters">
          <Counter
            icon={chatbubbleOutline}
            name="Reply to"
            id={id}
            count={String(replies ? replies.length : isInteger(post.replyCount) ? post.replyCount : 0)}
          />
          <Counter
            icon={repeatOutline}
            name="Repost"
            id={id}
            count={String(asList(post.reposts)?.length ?? 0)}
          />
          <Counter icon={heartOutline} name="Like" id={id} count={String(asList(post.likes)?.length ?? 0)} />
          <Counter
            icon={eyeOutline}
            name="View"
            id={id}
            count={String(isInteger(post.viewsCount) ? post.viewsCount : views ? views.length : 0)}
          />
          <Counter icon={bookmarkOutline} name="Bookmark" id={id} count="" />
        </div>
      </div>
    </div>
  );
}

/**
 * Holds the typed text and the found posts as separate state that has to change together: typing
 * sets both, and the clear button empties both. Submitting the form repeats the search with the
 * text already in the field.
 */
export default function SearchPage() {
  const dc = useDataController();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<JsonMap[]>([]);
  const field = useRef<HTMLInputElement>(null);

  // A page drawn at once (its code already loaded) is still hidden while it slides in, and a hidden
  // field takes no focus: focus again once it has entered, the first time only.
  const entered = useRef(false);
  useEffect(() => field.current?.focus(), []);
  useIonViewDidEnter(() => {
    // The enter event fires again when the user comes back from a thread opened from a result; the
    // flag keeps that return from pulling the focus into the field.
    if (entered.current) return;
    entered.current = true;
    if (document.activeElement !== field.current) field.current?.focus();
  });

  // Reads the feed at the moment of the call and keeps the hits in state, so posts loaded
  // afterwards do not appear until the text changes or the form is submitted. The text is a
  // parameter because `query` may still hold the previous value.
  const search = (text: string) => setResults(searchPosts(dc.feeds.value, text));

  let body;
  // Three outcomes: the hint while nothing is typed, the cards when there are hits, and otherwise
  // the message quoting the text that found nothing.
  if (query === '' && results.length === 0) {
    body = <div className="search-center">Search for posts by content or username.</div>;
  } else if (results.length > 0) {
    // The index makes the key unique even if postIdOf gave two results the same id: the first card
    // for 'p1' would have the key 'p1#0'.
    body = results.map((post, index) => <ResultCard key={`${postIdOf(post)}#${index}`} post={post} />);
  } else {
    body = (
      <div className="search-center" data-testid="search-no-results">{`No results found for "${query}"`}</div>
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="search-toolbar">
          <div className="search-bar">
            <button
              type="button"
              className="search-icon-button"
              aria-label="Back"
              data-testid="back-button"
              onClick={() => navigation.pop()}
            >
              <InlineIcon icon={arrowBack} size={24} color="#FFFFFF" />
            </button>
            <form
              className="search-form"
              onSubmit={(event) => {
                // Without this the browser would carry out its own form submission and reload the
                // page, losing the query and the results.
                event.preventDefault();
                search(query);
              }}
            >
              <input
                ref={field}
                className="search-field"
                data-testid="search-field"
                type="search"
                enterKeyHint="done"
                placeholder="Search Bravvle..."
                aria-label="Search Bravvle"
                value={query}
                onChange={(event) => {
                  setQuery(event.target.value);
                  // Passes the event's value, not `query`: the setter above takes effect at the
                  // next render, so `query` here is still one change behind.
                  search(event.target.value);
                }}
              />
            </form>
            {query !== '' && (
              <button
                type="button"
                className="search-icon-button"
                aria-label="Clear"
                data-testid="search-clear"
                onClick={() => {
                  setQuery('');
                  // Setting the field's text from code fires no change event, so the results must
                  // be emptied here too, or the old cards would stay under an empty field.
                  setResults([]);
                }}
              >
                <InlineIcon icon={close} size={20} color="#9E9E9E" />
              </button>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="search-content" data-testid="search-page">
        {body}
      </IonContent>
    </>
  );
}
