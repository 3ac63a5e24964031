// The sample YouTube channel: 30 playlists of EEE lectures, written for this project. The video
// courses the account API lists are five of them; a few playlists carry the odd corners (60 videos,
// none, and a private and a deleted video as YouTube lists them).

import { createHash } from 'node:crypto';
import { accountLists } from '../account_api';

export interface SampleVideo {
  /** The playlist-item id. */
  itemId: string;
  videoId: string;
  title: string;
  description: string;
  /** Private and deleted videos keep their row, with YouTube's placeholder title and no owner. */
  kind: 'public' | 'private' | 'deleted';
  publishedAt: string;
}

export interface SamplePlaylist {
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  videos: SampleVideo[];
}

export interface SampleChannel {
  id: string;
  title: string;
  playlists: SamplePlaylist[];
}

export const channelTitle = 'Davivaz EEE';

/** Short, stable, base64url text from a seed: video ids (11), etags, item ids. */
export function stableText(seed: string, length: number): string {
  return createHash('sha256').update(seed).digest('base64url').slice(0, length);
}

const topics: readonly [title: string, count: number][] = [
  ['ওহমের সূত্র ও রোধ', 12],
  ['কির্শফের সূত্র', 60],
  ['এসি সার্কিটের মৌলিক ধারণা', 9],
  ['থেভেনিন ও নর্টন উপপাদ্য', 7],
  ['সেমিকন্ডাক্টর ডায়োড', 11],
  ['বাইপোলার জংশন ট্রানজিস্টর', 14],
  ['অপারেশনাল অ্যামপ্লিফায়ার', 10],
  ['ডিজিটাল লজিক গেট', 16],
  ['বুলিয়ান অ্যালজেব্রা', 8],
  ['ট্রান্সফরমার', 13],
  ['ডিসি মেশিন', 9],
  ['ইন্ডাকশন মোটর', 12],
  ['সিনক্রোনাস মেশিন', 6],
  ['পাওয়ার ইলেকট্রনিক্স', 15],
  ['ট্রান্সমিশন লাইন', 10],
  ['সুরক্ষা ব্যবস্থা ও রিলে', 5],
  ['পরিমাপ ও যন্ত্রপাতি', 8],
  ['সিগন্যাল ও সিস্টেম', 11],
  ['কন্ট্রোল সিস্টেম', 9],
  ['ইলেকট্রোম্যাগনেটিক ফিল্ড', 7],
  ['মাইক্রোপ্রসেসর', 12],
  ['কমিউনিকেশন সিস্টেম', 10],
  ['নতুন প্লেলিস্ট (শীঘ্রই আসছে)', 0],
  ['পুরোনো লাইভ ক্লাস', 6],
  ['চাকরির প্রস্তুতি: এমসিকিউ সমাধান', 1],
];

/** Positions (0-based) of the two unplayable videos in the live-class playlist. */
export const unavailableAt = { private: 1, deleted: 3 } as const;
export const liveClassTitle = 'পুরোনো লাইভ ক্লাস';

const courseCounts = [35, 20, 18, 24, 15];

function videosOf(playlistId: string, title: string, count: number, start: Date): SampleVideo[] {
  const videos: SampleVideo[] = [];
  for (let i = 0; i < count; i++) {
    const videoId = stableText(`${playlistId}/video/${i}`, 11);
    const publishedAt = new Date(start.getTime() + i * 3 * 86_400_000).toISOString().replace('.000Z', 'Z');
    let kind: SampleVideo['kind'] = 'public';
    if (title === liveClassTitle && i === unavailableAt.private) kind = 'private';
    if (title === liveClassTitle && i === unavailableAt.deleted) kind = 'deleted';
    videos.push({
      itemId: Buffer.from(`${playlistId}.${stableText(`${playlistId}/item/${i}`, 16)}`).toString('base64url'),
      videoId,
      title:
        kind === 'private' ? 'Private video' : kind === 'deleted' ? 'Deleted video' : `${title}: পর্ব ${i + 1}`,
      description:
        kind === 'private'
          ? 'This video is private.'
          : kind === 'deleted'
            ? 'This video is unavailable.'
            : `${title} বিষয়ের ${i + 1} নম্বর ভিডিও লেকচার।`,
      kind,
      publishedAt,
    });
  }
  return videos;
}

/** The channel with the given id: the five course playlists first, then the topic playlists. */
export function sampleChannel(channelId: string): SampleChannel {
  const playlists: SamplePlaylist[] = [];
  const courses = accountLists().video_courses;
  courses.forEach((course, i) => {
    const start = new Date(Date.UTC(2023, i, 5, 10, 0, 0));
    playlists.push({
      id: course.course_id,
      title: `${course.course_name} (সম্পূর্ণ কোর্স)`,
      description: `${course.course_name} কোর্সের সব ভিডিও, ধাপে ধাপে।`,
      publishedAt: start.toISOString().replace('.000Z', 'Z'),
      videos: videosOf(course.course_id, course.course_name, courseCounts[i % courseCounts.length], start),
    });
  });
  topics.forEach(([title, count], i) => {
    const id = `PLdvzTopic${String(i + 1).padStart(2, '0')}${stableText(`topic/${i}`, 22)}`;
    const start = new Date(Date.UTC(2024, i % 12, 1 + i, 9, 30, 0));
    playlists.push({
      id,
      title,
      description: `${title} নিয়ে বাংলায় ভিডিও লেকচার।`,
      publishedAt: start.toISOString().replace('.000Z', 'Z'),
      videos: videosOf(id, title, count, start),
    });
  });
  return { id: channelId, title: channelTitle, playlists };
}
