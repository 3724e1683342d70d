/**
 * The advisory rendered from Markdown. Loaded on demand, so the renderer stays out of the first screen's
 * code. Raw HTML in the text is not rendered (the renderer's default, kept on purpose).
 */
import Markdown from 'react-markdown';

export default function AdvisoryMarkdown({ text }: { text: string }) {
  return (
    <div className="hw-markdown" data-testid="advisory-markdown">
      <Markdown
        components={{
          a: ({ href, children }) => (
            <a href={href} target="_blank" rel="noopener noreferrer">
              {children}
            </a>
          ),
        }}
      >
        {text}
      </Markdown>
    </div>
  );
}
