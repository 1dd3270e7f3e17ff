export { writeMessage } from '../../common/message-text';
