import { useEffect, useState } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/Delete';
import { useWatchedService } from '../../core/registry';
import { shownText } from '../../model/display_text';
import { fire } from '../../platform/fire';
import { CategoryOffline } from '../../services/category_offline';
import { Global } from '../../style/global';
import { shownBytes } from '../../model/byte_size';
import type { BookmarkSite } from './bookmark_sites';
import { themed } from '../../style/palette';

/**
 * The site's categories kept whole for offline, each with its saved posts' count and size, and a
 * remove that takes its posts and their pictures with it.
 */
export function OfflineCategoriesList({ site, onRemoved }: { site: BookmarkSite; onRemoved: () => void }) {
  const offline = useWatchedService(CategoryOffline);
  const [removing, setRemoving] = useState<number | null>(null);
  useEffect(() => fire(offline.read(site.siteKey), 'offline categories'), [offline, site.siteKey]);
  const kept = offline.categories[site.siteKey];
  if (kept.length === 0) return null;

  const remove = (categoryid: number) => {
    if (removing !== null) return;
    setRemoving(categoryid);
    fire(
      offline.remove(site.siteKey, categoryid).finally(() => {
        setRemoving(null);
        onRemoved();
      }),
      'remove offline category',
    );
  };

  return (
    <div data-testid="offline-category-list" style={{ padding: '4px 0' }}>
      <div
        style={{ ...Global.bnListTitleCategory, padding: '8px 16px 0', color: themed('quietText', 'rgba(0,0,0,0.6)') }}
      >
        অফলাইনে রাখা বিভাগ
      </div>
      {kept.map((category) => (
        <Card
          key={category.categoryid}
          data-testid="offline-category-card"
          data-category-id={category.categoryid}
          sx={{
            margin: '8px 10px',
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            padding: '8px 8px 8px 16px',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...site.cardTextStyle, overflowWrap: 'anywhere' }}>{shownText(category.categoryname)}</div>
            <div data-testid="offline-category-size" style={Global.bnListTitleCategory}>
              {`${category.saved} টি পোস্ট · ${shownBytes(category.bytes)}${category.complete ? '' : ' · অসম্পূর্ণ'}`}
            </div>
          </div>
          <IconButton
            aria-label="remove"
            data-testid="offline-category-remove"
            disabled={removing !== null}
            onClick={() => remove(category.categoryid)}
          >
            <DeleteIcon sx={{ color: themed('quietText', 'rgba(0,0,0,0.7)') }} />
          </IconButton>
        </Card>
      ))}
    </div>
  );
}
