/**
 * The form engine without a look: hooks, the default style, and a form that draws itself in the default
 * look. Screens usually import a look directly: `platform/forms/owner` (phone) or `platform/forms/console`.
 */
export * from './engine';
export { AutoForm } from './StyledAutoForm';
