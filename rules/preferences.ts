// The cooking preferences' fixed option lists and the spice level's two spellings.

export type SpiceValue = 'mild' | 'medium' | 'spicy';
/**
 * Each label differs from its stored value only in the case of its first letter. `spiceToDb`
 * depends on that: it converts by lower-casing alone, so a label worded differently from its value
 * would be stored as "medium".
 */
export type SpiceLabel = 'Mild' | 'Medium' | 'Spicy';

/**
 * `Object.freeze` is shallow, so the inner lists are frozen one by one as well as the object
 * around them; without that, a caller could still push to or sort a list shared by the whole app.
 */
export const PREFERENCE_OPTIONS = Object.freeze({
  allergies: Object.freeze(['Nuts', 'Dairy', 'Gluten', 'Shellfish', 'Eggs', 'Soy']),
  goals: Object.freeze([
    'High protein',
    'Balanced meals',
    'More variety',
    'Weight management',
    'Muscle support',
    'Quick & easy',
  ]),
  spiceLevels: Object.freeze(['Mild', 'Medium', 'Spicy'] as const),
});

/** Stored value → label; a stored value outside these has no label. */
export const SPICE_LABELS: Readonly<Record<SpiceValue, SpiceLabel>> = Object.freeze({
  mild: 'Mild',
  medium: 'Medium',
  spicy: 'Spicy',
});

/**
 * Matches the stored spelling exactly, so "Mild" yields null while "mild" yields "Mild". Unlike
 * `spiceToDb`, it has no medium fallback, which lets a caller tell an unknown value from a real
 * medium.
 */
export function spiceLabelOf(value: string | null | undefined): SpiceLabel | null {
  // Null, undefined and the empty string stop at the first test. The own-key check keeps a value
  // such as "toString" from reaching a function inherited from `Object.prototype`, and it is what
  // makes the cast to `SpiceValue` hold.
  return value && Object.prototype.hasOwnProperty.call(SPICE_LABELS, value) ? SPICE_LABELS[value as SpiceValue] : null;
}

/** A label as its stored value; anything unknown (none included) is "medium". */
export function spiceToDb(label: string | null | undefined): SpiceValue {
  // Case is ignored but spaces are not: "MEDIUM" becomes "medium", while " mild" keeps its space
  // and ends up as the fallback.
  const lower = typeof label === 'string' ? label.toLowerCase() : '';
  // Comparing with the three literals narrows the string to `SpiceValue` without a cast. The
  // fallback loses information: "Hot" is stored as "medium" and then reads back as "Medium".
  return lower === 'mild' || lower === 'medium' || lower === 'spicy' ? lower : 'medium';
}

// Lengths the backend keeps (preferences checks); the custom-allergy field stops at its limit.
export const CUSTOM_ALLERGY_MAX = 60;
export const PREFERENCE_ENTRY_MAX = 120;
export const MAX_PREFERENCE_ENTRIES = 250;

/** The countries offered as favourite cuisines, stored as spelled here. */
export const CUISINE_COUNTRIES: readonly string[] = Object.freeze([
  'Afghanistan', 'Albania', 'Algeria', 'Andorra', 'Angola', 'Antigua and Barbuda', 'Argentina', 'Armenia',
  'Australia', 'Austria', 'Azerbaijan', 'Bahamas', 'Bahrain', 'Bangladesh', 'Barbados', 'Belarus', 'Belgium',
  'Belize', 'Benin', 'Bhutan', 'Bolivia', 'Bosnia and Herzegovina', 'Botswana', 'Brazil', 'Brunei', 'Bulgaria',
  'Burkina Faso', 'Burundi', 'Cambodia', 'Cameroon', 'Canada', 'Cape Verde', 'Central African Republic',
  'Chad', 'Chile', 'China', 'Colombia', 'Comoros', 'Congo', 'Costa Rica', 'Croatia', 'Cuba', 'Cyprus',
  'Czechia', 'Democratic Republic of the Congo', 'Denmark', 'Djibouti', 'Dominica', 'Dominican Republic',
  'Ecuador', 'Egypt', 'El Salvador', 'Equatorial Guinea', 'Eritrea', 'Estonia', 'Eswatini', 'Ethiopia', 'Fiji',
  'Finland', 'France', 'Gabon', 'Gambia', 'Georgia', 'Germany', 'Ghana', 'Greece', 'Grenada', 'Guatemala',
  'Guinea', 'Guinea-Bissau', 'Guyana', 'Haiti', 'Honduras', 'Hungary', 'Iceland', 'India', 'Indonesia', 'Iran',
  'Iraq', 'Ireland', 'Israel', 'Italy', 'Ivory Coast', 'Jamaica', 'Japan', 'Jordan', 'Kazakhstan', 'Kenya',
  'Kiribati', 'Korea', 'Kosovo', 'Kuwait', 'Kyrgyzstan', 'Laos', 'Latvia', 'Lebanon', 'Lesotho', 'Liberia',
  'Libya', 'Liechtenstein', 'Lithuania', 'Luxembourg', 'Madagascar', 'Malawi', 'Malaysia', 'Maldives', 'Mali',
  'Malta', 'Marshall Islands', 'Mauritania', 'Mauritius', 'Mexico', 'Micronesia', 'Moldova', 'Monaco',
  'Mongolia', 'Montenegro', 'Morocco', 'Mozambique', 'Myanmar', 'Namibia', 'Nauru', 'Nepal', 'Netherlands',
  'New Zealand', 'Nicaragua', 'Niger', 'Nigeria', 'North Macedonia', 'Norway', 'Oman', 'Pakistan', 'Palau',
  'Palestine', 'Panama', 'Papua New Guinea', 'Paraguay', 'Peru', 'Philippines', 'Poland', 'Portugal', 'Qatar',
  'Romania', 'Russia', 'Rwanda', 'Saint Kitts and Nevis', 'Saint Lucia', 'Saint Vincent and the Grenadines',
  'Samoa', 'San Marino', 'Sao Tome and Principe', 'Saudi Arabia', 'Senegal', 'Serbia', 'Seychelles',
  'Sierra Leone', 'Singapore', 'Slovakia', 'Slovenia', 'Solomon Islands', 'Somalia', 'South Africa',
  'South Sudan', 'Spain', 'Sri Lanka', 'Sudan', 'Suriname', 'Sweden', 'Switzerland', 'Syria', 'Taiwan',
  'Tajikistan', 'Tanzania', 'Thailand', 'Timor-Leste', 'Togo', 'Tonga', 'Trinidad and Tobago', 'Tunisia',
  'Turkey', 'Turkmenistan', 'Tuvalu', 'Uganda', 'Ukraine', 'United Arab Emirates', 'United Kingdom',
  'United States', 'Uruguay', 'Uzbekistan', 'Vanuatu', 'Vatican City', 'Venezuela', 'Vietnam', 'Yemen',
  'Zambia', 'Zimbabwe',
]);

/** Countries whose lower-case name contains the trimmed, lower-case search; all of them for a blank one. */
export function matchingCountries(search: string): readonly string[] {
  // Only the ends are trimmed, so " SUDAN" searches for "sudan", but two spaces inside "south
  // sudan" match nothing.
  const query = search.trim().toLowerCase();
  // A blank search hands back the shared frozen list itself, not a copy, so a caller that wants
  // another order has to copy it first.
  if (!query) return CUISINE_COUNTRIES;
  // The match may sit anywhere in the name, and results keep the alphabetical order instead of
  // ranking closer matches higher: "guinea" lists "Equatorial Guinea" before "Guinea". Accents are
  // not folded, so "são" does not find "Sao Tome and Principe".
  return CUISINE_COUNTRIES.filter((country) => country.toLowerCase().includes(query));
}
