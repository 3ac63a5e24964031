import { PlaylistPlayer } from './playlist_iteam_page';

/** The number of videos a course page shows, whatever the playlist's length. */
export const courseVideoCount = 20;

/** One video course: its playlist's first videos in the player, like a playlist of the channel. */
export function YoutubeFreeCoursePlayList({
  course_id,
  course_name,
  count,
}: {
  course_id: string;
  course_name: string;
  count: number;
}) {
  return (
    <PlaylistPlayer pageName="YoutubeFreeCoursePlayList" playlistId={course_id} title={course_name} count={count} />
  );
}
