Pod::Spec.new do |s|
  s.name           = 'KavoroSiteData'
  s.version        = '1.0.0'
  s.summary        = "Empties what the app's web views keep of the sites they show"
  s.description    = "Removes every type of website data from WebKit's default store."
  s.author         = 'Kavoro'
  s.homepage       = 'https://www.kavoro.nl'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.frameworks     = 'WebKit'

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.{h,m,swift}'
end
