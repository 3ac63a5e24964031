// The packaged fonts' faces but the first screen's own (main.tsx), font-display: swap, one file per
// script and weight; the CSS comes with this chunk.
import '@fontsource/hind-siliguri/400.css';
import '@fontsource/hind-siliguri/500.css';
import '@fontsource/hind-siliguri/700.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
