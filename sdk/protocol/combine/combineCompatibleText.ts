// The compatibility-text side table lives with the other side tables of a message.
export { copyCombineCompatibleText, getCombineCompatibleText, setCombineCompatibleText } from "../messageSideTables";
