export { escapeHtml } from '../../../backend/core/html';
