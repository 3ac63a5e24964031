import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../config/config';
import type { HttpClient } from '../platform/http';
import { accountApiUrl } from './account_api';
import { ModelVideoCourse, modelVideoCourseFromJson } from '../model/model_video_course';

export interface ProviderVideoCourseDeps {
  config: Pick<AppConfig, 'accountApiUrl'>;
  http: HttpClient;
}

/**
 * The video courses the account API lists. A failed fetch keeps the flag set and says so in
 * `loadfailed`, so the course grid can offer a retry instead of spinning for ever.
 */
export class ProviderVideoCourse extends ChangeNotifier {
  /** Registered by name, so its code loads with the first screen that uses it. */
  static readonly serviceName = 'ProviderVideoCourse';

  videocourselist: ModelVideoCourse[] = [];
  isloading = false;
  loadfailed = false;

  private readonly deps: ProviderVideoCourseDeps;
  private ticket = 0;

  constructor(deps: ProviderVideoCourseDeps) {
    super();
    this.deps = deps;
  }

  async get_video_courses(): Promise<ModelVideoCourse[] | undefined> {
    const ticket = ++this.ticket;
    const wasFailed = this.loadfailed;
    this.isloading = true;
    this.loadfailed = false;
    if (wasFailed) this.notifyListeners();
    let courses: ModelVideoCourse[];
    try {
      const reply = await this.deps.http.request({
        url: accountApiUrl(this.deps.config, 'video_courses/video_courses.php'),
      });
      if (ticket !== this.ticket) return undefined;
      if (reply.status !== 200) {
        this.failed();
        return undefined;
      }
      courses = modelVideoCourseFromJson(reply.body);
    } catch (error) {
      if (ticket === this.ticket) this.failed();
      throw error;
    }
    this.videocourselist = courses;
    this.isloading = false;
    this.notifyListeners();
    return courses;
  }

  private failed(): void {
    this.loadfailed = true;
    this.notifyListeners();
  }
}
