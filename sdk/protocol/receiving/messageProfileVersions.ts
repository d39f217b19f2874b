// The profile-version side table lives with the other side tables of a message.
export {
  copyMessageProfileVersions,
  deleteMessageProfileVersions,
  getMessageProfileVersions,
  setMessageProfileVersions,
  type MessageProfileVersions,
} from "../messageSideTables";
