import type { CSSProperties } from 'react';
import Divider from '@mui/material/Divider';
import type { SxProps, Theme } from '@mui/material/styles';
import { LoadRetry } from '../load_retry';
import { PostBody, type TagStyleTable } from './post_body';
import { PostPicture } from './post_picture';

/** How one details page draws its body area: each page keeps its own test ids and styles. */
export interface DetailsBodyLook {
  picture: { testId: string; style: CSSProperties; frame?: CSSProperties };
  title: { testId: string; tag: 'div' | 'h1'; style: CSSProperties };
  divider?: SxProps<Theme>;
  body: { testId: string; style: CSSProperties; htmlTestId?: string; tagStyles?: TagStyleTable };
  /** What shows until the body arrives; a page that draws its own waiting state has none. */
  waiting?: { testId: string; text: string };
}

export interface DetailsBodyProps {
  look: DetailsBodyLook;
  pictureUrl: string | null;
  /** The title as shown. */
  title: string;
  content: { html: string; link: string } | null;
  failed?: boolean;
  onRetry?: () => void;
  onLinkTap: (url: string) => void;
}

const waitingStyle: CSSProperties = {
  height: 300,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'Lato, sans-serif',
};

/** A post's picture and title at once, then its body, or a retry when the body failed to load. */
export function DetailsBody({
  look,
  pictureUrl,
  title,
  content,
  failed = false,
  onRetry,
  onLinkTap,
}: DetailsBodyProps) {
  const picture = <PostPicture url={pictureUrl} testId={look.picture.testId} style={look.picture.style} />;
  const Title = look.title.tag;
  return (
    <>
      {look.picture.frame ? <div style={look.picture.frame}>{picture}</div> : picture}
      <Title data-testid={look.title.testId} style={look.title.style}>
        {title}
      </Title>
      <Divider sx={look.divider} />
      {content ? (
        <div data-testid={look.body.testId} style={look.body.style}>
          <PostBody
            html={content.html}
            tagStyles={look.body.tagStyles}
            onLinkTap={onLinkTap}
            baseUrl={content.link}
            testId={look.body.htmlTestId}
          />
        </div>
      ) : !look.waiting ? null : failed ? (
        <LoadRetry onRetry={() => onRetry?.()} style={{ height: 300 }} />
      ) : (
        <div data-testid={look.waiting.testId} style={waitingStyle}>
          {look.waiting.text}
        </div>
      )}
    </>
  );
}
