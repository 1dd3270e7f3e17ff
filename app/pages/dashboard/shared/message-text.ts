// The dashboard writes chat messages with the shared writer.
export { writeMessage } from '../../common/message-text';
