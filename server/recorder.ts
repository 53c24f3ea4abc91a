/** What the test mode keeps of a request, so that a journey can check what went over the wire. */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: {
    host: string | null;
    referer: string | null;
    accept: string | null;
    'content-type': string | null;
    cookie: string | null;
    /** The web build's session header. */
    'pelio-session': string | null;
  };
  time: number;
}

const kept = 300;

export function createRecorder() {
  let requests: RecordedRequest[] = [];
  return {
    add(request: RecordedRequest): void {
      requests.push(request);
      if (requests.length > kept) requests = requests.slice(-kept);
    },
    list(path?: string): RecordedRequest[] {
      return path ? requests.filter((r) => r.path === path) : [...requests];
    },
    clear(): void {
      requests = [];
    },
  };
}

export type Recorder = ReturnType<typeof createRecorder>;
