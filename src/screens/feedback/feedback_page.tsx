import { useEffect, useRef, useState, type MouseEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Rating from '@mui/material/Rating';
import TextField from '@mui/material/TextField';
import { usePlatform } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useRouteKey } from '../../core/route_key';
import { Global } from '../../style/global';
import { BackTitleBar } from '../../components/back_title_bar';
import { feedbacksend, feedbackToast } from './feedback_send';
import { rem } from '../../style/text_size';
import { themeColors } from '../../style/palette';

const amber = '#ffc107';
// Material's blue A200 and A400, darkened in the same hue to 4.6:1 under white text.
const blueAccent = 'rgb(56, 114, 210)';
const blueAccentHover = 'rgb(38, 111, 235)';

/**
 * The rating under a tap or click, in half stars from 1 to 5. The bar's own
 * radio labels swap under the pointer as it hovers, so on touch screens a tap
 * often lands beside them (or on the whole star) and no change arrives; the
 * position is what the user meant. Null for clicks that carry no position.
 */
function ratingAt(event: MouseEvent<HTMLElement>): number | null {
  if (event.target instanceof HTMLInputElement || (event.clientX === 0 && event.clientY === 0)) return null;
  const box = event.currentTarget.getBoundingClientRect();
  if (box.width === 0) return null;
  const stars = ((event.clientX - box.left) / box.width) * 5;
  return Math.min(5, Math.max(1, Math.ceil(stars * 2) / 2));
}

/** A guest rates the app with half stars and writes a comment, mailed to the makers. */
export function FeedBackPage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [rating, setRating] = useState(3);
  const [comment, setComment] = useState('');
  // Set only by the button: typing leaves the message until the next press.
  const [invalid, setInvalid] = useState(false);
  const [sending, setSending] = useState(false);
  const fromPointer = useRef(false);
  const routeKey = useRouteKey();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The page waits for the relay's answer: the text stays until the mail went, for another try.
  const send = async (text: string) => {
    setSending(true);
    let sent: boolean;
    try {
      sent = await feedbacksend(platform.mail, rating, text);
    } finally {
      if (open.current) setSending(false);
    }
    if (!sent) return;
    feedbackToast();
    // The reader may have gone back meanwhile; never close a page that is not this one.
    if (open.current && navigator.isTop(routeKey)) navigator.pop();
  };

  const validationchack = () => {
    if (sending) return;
    if (comment === '') {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    fire(send(comment), 'feedback mail');
  };

  return (
    <div data-testid="FeedBackPage" style={{ height: '100%', overflow: 'auto', background: themeColors.page }}>
      <BackTitleBar title="FeedBack" titleTestId="page-title" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16, padding: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Rating
            name="feedback-rating"
            value={rating}
            precision={0.5}
            // Keys (arrows) arrive here; taps and clicks are read from their position below. A tap
            // on the current value would clear it; the rating never drops below one star.
            onChange={(_event, next) => {
              if (!fromPointer.current) setRating((current) => Math.max(1, next ?? current));
            }}
            onPointerDown={() => {
              fromPointer.current = true;
            }}
            onKeyDown={() => {
              fromPointer.current = false;
            }}
            onClick={(event) => {
              const next = ratingAt(event);
              if (next !== null) setRating(next);
            }}
            sx={{
              fontSize: 40,
              '& .MuiRating-decimal, & > .MuiRating-icon': { width: 40, mx: '4px' },
              '& .MuiRating-iconFilled': { color: amber },
              '& .MuiRating-iconHover': { color: amber },
            }}
          />
        </div>
        <div
          data-testid="feedback-rating"
          style={{ textAlign: 'center', fontFamily: 'Lato, sans-serif', fontSize: rem(16) }}
        >
          Rating: {rating.toFixed(1)}
        </div>
        <TextField
          variant="outlined"
          multiline
          minRows={1}
          maxRows={5}
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          placeholder="Tell us your opinion"
          error={invalid}
          helperText={invalid ? 'Write Something' : undefined}
          // What is being sent stays as it was until the relay answers.
          slotProps={{ htmlInput: { 'data-testid': 'feedback-comment', readOnly: sending } }}
          sx={{
            '& textarea::placeholder': { ...Global.encategorySearchhintText, opacity: 1 },
          }}
        />
        <Button
          variant="contained"
          onClick={validationchack}
          disabled={sending}
          endIcon={
            sending ? <CircularProgress size={16} sx={{ color: '#ffffff' }} data-testid="feedback-sending" /> : null
          }
          sx={{
            backgroundColor: blueAccent,
            color: '#ffffff',
            fontWeight: 600,
            textTransform: 'none',
            '&:hover': { backgroundColor: blueAccentHover },
            '&.Mui-disabled': { backgroundColor: blueAccent, color: '#ffffff', opacity: 0.7 },
          }}
        >
          Send FeedBack
        </Button>
      </div>
    </div>
  );
}
