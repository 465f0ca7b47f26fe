// The operator's API as both sides name it: the app posts to these paths, the reference backend
// answers them. One module, so that the two cannot drift apart.

/** The fixed path of the operator's API behind its host. */
export const API_PATH = "/fltr_v1/index.php";

/** The three operations, each appended to the API base URL. */
export const OPERATIONS = {
  registration: "/store_user_detail",
  catalogue: "/channel_list",
  streamError: "/channel_stream_error",
} as const;

/** The registration's "rano": drawn uniformly from these 400 consecutive values, both bounds included. */
export const RANO_RANGE = { min: 1000, max: 1399 } as const;
