/*
 * Loads the video courses through ProviderVideoCourse when the page is created and shows a
 * spinner, a retry box or the grid, depending on that service's flags. A tapped card pushes
 * YoutubeFreeCoursePlayList, which hands the course's id to the shared playlist player as a
 * playlist id. The courses are only read here; loading their videos is left to the pushed page.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { useStartOnCreate } from '../../components/page_start';
import { LoadFailed, VideoAppBar } from './video_parts';
import { ProviderVideoCourse } from '../../services/provider_video_course';
import { courseVideoCount, YoutubeFreeCoursePlayList } from './youtube_free_course_playlist';
import { themeColors } from '../../style/palette';

/** The video courses as a grid of two columns; a tap opens the course's videos. */
export function VideoCourseList() {
  // The page keeps no copy of the courses: the list and both flags are read from the service on
  // every draw, so the service has to signal its changes for the page to move on.
  const courses = useWatchedService(ProviderVideoCourse);
  const navigator = useNavigator();
  // Used on creation and by the retry button, so both take the same path through the service's
  // flags.
  const load = () => fire(courses.get_video_courses(), 'get_video_courses');
  const started = useStartOnCreate(load);
  // Needs both: before the load has started, isloading being false says nothing about the list.
  // The body tests loadfailed first, so a failed load shows the retry box whatever this says. A
  // finished load with no courses draws an empty grid without a message.
  const ready = started && !courses.isloading;

  return (
    <div
      data-testid="VideoCourseList"
      data-state={ready ? 'ready' : courses.loadfailed ? 'failed' : 'loading'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: themeColors.page }}
    >
      <VideoAppBar title="ভিডিও কোর্স" />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 15,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {courses.loadfailed ? (
          <LoadFailed onRetry={load} />
        ) : !ready ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </div>
        ) : (
          <div
            data-testid="course-grid"
            // Two halves of the screen whatever the names' length: a long one wraps in its card.
            style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: 40 }}
          >
            {courses.videocourselist.map((course) => (
              <div key={course.id} style={{ aspectRatio: '1.5', minWidth: 0, display: 'flex', alignItems: 'center' }}>
                <ButtonBase
                  data-testid="course-card"
                  data-course-id={course.course_id}
                  onClick={() =>
                    navigator.push(() => (
                      <YoutubeFreeCoursePlayList
                        course_id={course.course_id}
                        course_name={course.course_name}
                        count={courseVideoCount}
                      />
                    ))
                  }
                  sx={{
                    width: '100%',
                    // Two lines of the name at the default size; more when large text needs them.
                    minHeight: 80,
                    padding: '7px',
                    boxSizing: 'border-box',
                    background: themeColors.surface,
                    borderRadius: '15px',
                    boxShadow: '0 2px 6px rgba(158, 158, 158, 0.45)',
                    textAlign: 'center',
                  }}
                >
                  <span style={Global.entitle14}>{course.course_name}</span>
                </ButtonBase>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
